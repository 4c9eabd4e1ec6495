import MultiSelect, { type MultiSelectId } from '../../platform/kit/MultiSelect';
import { palette } from '../../theme/palette';
import { items } from '../../utils/items';

type Props = {
  selectText: string;
  selected: MultiSelectId[];
  onChange: (ids: MultiSelectId[]) => void;
  testID?: string;
};

/** The interests tree of the profile forms, as a sectioned multi-select. */
export default function InterestsSelect({ selectText, selected, onChange, testID }: Props) {
  return (
    <MultiSelect
      items={items as unknown as Record<string, unknown>[]}
      uniqueKey="id"
      subKey="children"
      displayKey="name"
      selectText={selectText}
      selectedItems={selected}
      onSelectedItemsChange={onChange}
      // Chip text in the main text colour: the accent is too dark to read on the dark panels.
      colors={{ primary: palette.red, text: palette.originalWhite, chipText: palette.originalWhite }}
      testID={testID}
    />
  );
}
