/*
 * Renders a list of boolean user fields as switches and saves a field as soon as it is toggled.
 * The calling screen supplies the texts and rows, while this class keeps its own copy of the
 * values, taken from userData on creation. A toggle changes that copy first and then writes to the
 * user, so the switch moves without waiting for the save.
 */
import { Component } from 'react';
import { ScrollView, Switch, Text, View } from 'react-native';
import type { ScreenProps } from '../../app/navigation/types';
import { updateOwnUser } from '../../app/store';
import HeaderBar from '../../components/HeaderBar';
import type { UserData, UserDocument } from '../../services/users';
import { palette } from '../../theme/palette';
import { settingsStyles as styles } from './settingsStyles';

/**
 * The field names the user property to read and save, and also serves as row key and in the
 * switch's test ID, so a page must not list it twice.
 */
export type SwitchRow = { field: keyof UserDocument; label: string };

type Props = ScreenProps<object> & {
  userData: UserData;
  name: string;
  title: string;
  line: string;
  rows: SwitchRow[];
};

type State = { values: Record<string, boolean> };

/**
 * A settings page of switches. Each switch shows the screen's copy of its field and saves the opposite
 * of what it showed; a failed save puts the switch back to the stored value.
 */
export default class ToggleSwitchScreen extends Component<Props, State> {
  /**
   * Only a stored true counts as on; an absent field becomes false, so its first toggle saves
   * true.
   */
  state: State = {
    values: Object.fromEntries(
      this.props.rows.map(({ field }) => [field, this.props.userData[field] === true]),
    ),
  };

  private mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  toggle = async (field: string) => {
    // Taken before the state changes, since a failed save needs it to go back.
    const previous = this.state.values[field];
    const next = !previous;
    // Merging into the latest values keeps a change made to another switch while this one is being
    // saved.
    this.setState(({ values }) => ({ values: { ...values, [field]: next } }));
    try {
      await updateOwnUser({ [field]: next });
    } catch {
      // updateOwnUser has logged it; show what is stored.
      if (this.mounted) this.setState(({ values }) => ({ values: { ...values, [field]: previous } }));
    }
  };

  goBack = () => this.props.navigation.goBack();

  render() {
    const { name, title, line, rows } = this.props;
    return (
      <View style={styles.screen} testID={`screen-${name}`}>
        <HeaderBar title={title} onBack={this.goBack} backTestID="back" />
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.line}>{line}</Text>
          {rows.map(({ field, label }) => (
            <View key={field} style={styles.row}>
              <Text style={styles.label}>{label}</Text>
              <Switch
                value={this.state.values[field]}
                onValueChange={() => this.toggle(field)}
                trackColor={{ true: palette.red, false: palette.grey }}
                accessibilityLabel={label}
                testID={`switch-${field}`}
              />
            </View>
          ))}
        </ScrollView>
      </View>
    );
  }
}
