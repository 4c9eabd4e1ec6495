/*
 * Exercises the multi-select through its accessible roles and labels, the way a user would reach
 * it. A small stateful parent feeds each reported selection back in, since the component does not
 * keep the chosen ids itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component } from 'react';
import MultiSelect, { type MultiSelectId } from './MultiSelect';

/**
 * The section's empty name means no heading is drawn, so the three children are the list's only
 * texts.
 */
const items = [
  {
    name: '',
    id: 0,
    children: [
      { name: 'Hiking', id: 1 },
      { name: 'Cooking', id: 2 },
      { name: 'Chess', id: 3 },
    ],
  },
];

class Host extends Component<{ initial: MultiSelectId[]; onChange: (ids: MultiSelectId[]) => void }> {
  state = { ids: this.props.initial };
  render() {
    return (
      <MultiSelect
        items={items}
        uniqueKey="id"
        subKey="children"
        selectedItems={this.state.ids}
        selectText="Select your interests"
        onSelectedItemsChange={(ids) => {
          this.setState({ ids });
          this.props.onChange(ids);
        }}
      />
    );
  }
}

describe('MultiSelect', () => {
  it('opens with the current ids chosen, reports every change, and shows chips', () => {
    const onChange = jest.fn();
    render(<Host initial={[3]} onChange={onChange} />);
    // The list is still closed, so this text can only come from the chip.
    expect(screen.getByText('Chess')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Select your interests' }));
    expect(screen.getByRole('checkbox', { name: 'Chess' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Hiking' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Chess' }));
    // Starting from [3], pressing Hiking appends 1 and gives [3, 1]; pressing Chess then drops 3
    // and leaves [1].
    expect(onChange.mock.calls).toEqual([[[3, 1]], [[1]]]);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // With the list closed, the name checks that follow see chips alone, not row texts.
    expect(screen.queryByRole('checkbox', { name: 'Hiking' })).toBeNull();
    expect(screen.getByText('Hiking')).toBeTruthy();
    expect(screen.queryByText('Chess')).toBeNull();
  });

  it('removes an entry through its chip, and offers no heading to select', () => {
    const onChange = jest.fn();
    render(<Host initial={[1, 2]} onChange={onChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Hiking' }));
    expect(onChange).toHaveBeenCalledWith([2]);
    fireEvent.press(screen.getByRole('button', { name: 'Select your interests' }));
    // Three children give three checkboxes; the section itself adds none.
    expect(screen.getAllByRole('checkbox')).toHaveLength(3);
  });
});
