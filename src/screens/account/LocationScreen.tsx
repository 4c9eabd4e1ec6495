/*
 * Walks the user through steps held in `state.view`: a country list, then either a city search or
 * a plain confirmation for a country without a city list. A tap on a country runs `goCity`, which
 * waits for the city table, replaces the name arrays and the state together, and switches the
 * view. Typing filters those names and a tap on a suggestion picks one. Done turns the choice into
 * coordinates and hands them to `updateOwnUser` through `save`, which closes the picker once the
 * write has resolved. `doneCity` falls back to `doneCountry` when no city is picked, since the
 * city is optional.
 */
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { connect } from 'react-redux';
import { type StoreState, updateOwnUser } from '../../app/store';
import { fieldBox } from '../../components/FormField';
import HeaderBar from '../../components/HeaderBar';
import {
  type CityRow,
  CountryList,
  type CountryRow,
  citiesOfCountry,
  cityByName,
  loadCityTable,
} from '../../data/geo';
import { translate } from '../../i18n/translate';
import type { UserData, UserLocation } from '../../services/users';
import { palette } from '../../theme/palette';

// Fixed English in every language.
const CHOSEN_CITY_LABEL = 'Chosen City (optional) : ';
const CHOSEN_COUNTRY_LABEL = 'Chosen country : ';

/**
 * 'nocities' stands for a lookup that returned nothing. An empty array is truthy in `goCity` and
 * would still open 'cities'.
 */
type PickerView = 'countries' | 'cities' | 'nocities';

type Props = {
  pressClose: () => void;
  userData: UserData;
};

/**
 * `selectedCity` is '' while no city is picked. `MainJSON` holds the display names of the selected
 * country's cities, and `FilterData` the ones that match `query`.
 */
type State = {
  view: PickerView;
  countries: readonly CountryRow[] | null;
  selectedCountry: CountryRow | null;
  MainJSON: string[];
  query: string;
  FilterData: string[];
  selectedCity: string;
  loadingCities: boolean;
};

/** The place picker: a country, then optionally one of its cities; saves the user's `location`. */
export class LocationScreen extends React.Component<Props, State> {
  state: State = {
    view: 'countries',
    countries: null,
    selectedCountry: null,
    MainJSON: [],
    query: '',
    FilterData: [],
    selectedCity: '',
    loadingCities: false,
  };

  /**
   * Read after an await in `goCity`, so a table that arrives once the screen is gone changes no
   * state.
   */
  private mounted = false;
  // The selected country's rows and their lower-case names, for the search and the final lookup.
  private cityRows: readonly CityRow[] = [];
  /**
   * Runs parallel to `state.MainJSON`: index i is the same city in both, so the two must be built
   * from the same rows in the same order.
   */
  private lowerNames: string[] = [];
  // The last country tapped while the city table was still loading; only that one opens.
  private pendingCountry: CountryRow | null = null;

  componentDidMount(): void {
    this.mounted = true;
    // The first render comes before this, with `countries` still null, which `renderCountries`
    // shows as an empty list.
    this.setState({ countries: CountryList });
    // Start fetching the table now, so the first tap on a country rarely waits.
    loadCityTable().catch(() => undefined);
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The latest tap wins. If A is tapped and then B while the table loads, A's wait ends, finds B
   * in `pendingCountry` and returns; B's wait then opens B.
   */
  goCity = async (country: CountryRow): Promise<void> => {
    this.pendingCountry = country;
    this.setState({ loadingCities: true });
    let cities: readonly CityRow[] | undefined;
    try {
      cities = citiesOfCountry(await loadCityTable(), country);
    } catch (error) {
      console.warn('Could not load the city table', error);
      // A failed wait for an earlier tap leaves the spinner on, because the later tap is still
      // waiting for its own result.
      if (this.mounted && this.pendingCountry === country) this.setState({ loadingCities: false });
      return;
    }
    // This also covers a double tap on one country: the first wait to end sets `pendingCountry` to
    // null, so the second no longer matches and cannot reset the view again.
    if (!this.mounted || this.pendingCountry !== country) return;
    this.pendingCountry = null;
    // A city of the country left behind never carries over to this one.
    this.cityRows = cities ?? [];
    this.lowerNames = this.cityRows.map((city) => city.name.toLowerCase());
    // One update sets the view along with its data, so the city view never renders with the names
    // or the choice of the former country.
    this.setState({
      loadingCities: false,
      selectedCountry: country,
      selectedCity: '',
      query: '',
      FilterData: [],
      MainJSON: this.cityRows.map((city) => city.name),
      view: cities ? 'cities' : 'nocities',
    });
  };

  searchDataFromJSON = (text: string): void => {
    // Handled apart because `includes('')` is true for every name: clearing the field would
    // otherwise list the whole country.
    if (text === '') {
      this.setState({ query: '', FilterData: [] });
      return;
    }
    // Matched literally: no character of the text has a special meaning.
    const needle = text.trim().toLowerCase();
    // With names 'Paris', 'Parma' and 'Lyon', the text ' PAR' becomes 'par' and keeps the first
    // two, in table order and with their original capitals.
    const { MainJSON } = this.state;
    const FilterData = MainJSON.filter((_, index) => this.lowerNames[index].includes(needle));
    // The text is stored as typed, not trimmed. The input is controlled, so a trimmed value would
    // swallow the space in 'New ' on the way to 'New York'.
    this.setState({ query: text, FilterData });
  };

  /**
   * Emptying `FilterData` is what closes the suggestion list, as `renderCities` draws it only when
   * there are matches.
   */
  chooseCity = (name: string): void => {
    this.setState({ selectedCity: name, query: '', FilterData: [] });
  };

  /**
   * A failed write is caught here, so the button handlers can drop the returned promise with
   * `void` without causing an unhandled rejection.
   */
  private async save(location: UserLocation): Promise<void> {
    try {
      await updateOwnUser({ location });
    } catch {
      // updateOwnUser has logged it; the picker stays as it is so the user can try again.
      return;
    }
    this.props.pressClose();
  }

  /**
   * Stores the country's own coordinates, with `city: null` to mark that no city was given.
   * Without a selected country it resolves and writes nothing.
   */
  doneCountry = (): Promise<void> => {
    const country = this.state.selectedCountry;
    if (!country) return Promise.resolve();
    return this.save({
      longitude: country.longitude,
      latitude: country.latitude,
      country: country.name,
      city: null,
    });
  };

  doneCity = (): Promise<void> => {
    const { selectedCity, selectedCountry } = this.state;
    if (selectedCity === '') return this.doneCountry();
    // The state keeps only the name, so the row has to be found again to get its coordinates.
    const city = cityByName(this.cityRows, selectedCity);
    if (!selectedCountry || !city) {
      // Only a city of the selected country's list is ever stored.
      this.setState({ selectedCity: '' });
      return Promise.resolve();
    }
    // Both coordinates come from the city row here, not from the country as in `doneCountry`.
    return this.save({
      longitude: city.longitude,
      latitude: city.latitude,
      country: selectedCountry.name,
      city: selectedCity,
    });
  };

  /**
   * Only the view changes. The old country and city stay in the state until the next `goCity`
   * overwrites them, even if the same country is tapped again.
   */
  private previous = (): void => {
    this.setState({ view: 'countries' });
  };

  private renderButtons(onDone: () => void) {
    return (
      <View style={styles.buttons}>
        <TouchableOpacity
          style={[styles.button, { backgroundColor: palette.grey }]}
          onPress={this.previous}
          accessibilityRole="button"
        >
          <Text style={styles.previousText}>{translate('Previous')}</Text>
        </TouchableOpacity>
        <TouchableOpacity
          style={[styles.button, { backgroundColor: palette.red }]}
          onPress={onDone}
          accessibilityRole="button"
        >
          <Text style={styles.doneText}>{translate('Done')}</Text>
        </TouchableOpacity>
      </View>
    );
  }

  /**
   * The spinner is drawn after the list, so it lies over it while a tapped country waits for the
   * table.
   */
  private renderCountries() {
    const countries = this.state.countries ?? [];
    return (
      <View style={styles.fill}>
        <HeaderBar
          title={translate('Your Location')}
          onBack={this.props.pressClose}
          backTestID="location-back"
        />
        <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
          {countries.map((country) => (
            <TouchableOpacity
              key={country.isoCode}
              style={styles.countryRow}
              onPress={() => void this.goCity(country)}
              accessibilityRole="button"
              testID="country-row"
            >
              <Text style={styles.rowText}>{country.name}</Text>
            </TouchableOpacity>
          ))}
        </ScrollView>
        {this.state.loadingCities ? (
          <View style={styles.loading} testID="location-loading">
            <ActivityIndicator size="large" color={palette.red} />
          </View>
        ) : null}
      </View>
    );
  }

  /**
   * Suggestions take taps while the keyboard is open, so the first touch picks a city instead of
   * just closing the keyboard.
   */
  private renderCities() {
    const { query, FilterData, selectedCity } = this.state;
    return (
      <View style={[styles.fill, styles.body]}>
        <View style={styles.search}>
          <TextInput
            style={styles.input}
            value={query}
            onChangeText={this.searchDataFromJSON}
            placeholder={translate('Search a city')}
            placeholderTextColor={palette.lightGrey}
            autoCapitalize="none"
            autoCorrect={false}
            testID="city-search"
          />
          {FilterData.length > 0 ? (
            <FlatList
              style={styles.suggestions}
              data={FilterData}
              // Names can repeat within a country, so the position keys each line.
              keyExtractor={(_, index) => String(index)}
              keyboardShouldPersistTaps="always"
              initialNumToRender={20}
              renderItem={({ item }) => (
                <TouchableOpacity
                  style={styles.suggestion}
                  onPress={() => this.chooseCity(item)}
                  testID="city-suggestion"
                >
                  <Text style={styles.rowText}>{item}</Text>
                </TouchableOpacity>
              )}
            />
          ) : null}
        </View>
        <Text style={styles.label}>
          {CHOSEN_CITY_LABEL}
          {selectedCity}
        </Text>
        {selectedCity !== '' ? (
          <TouchableOpacity onPress={() => this.setState({ selectedCity: '' })} accessibilityRole="button">
            <Text style={styles.remove}>{translate('Remove')}</Text>
          </TouchableOpacity>
        ) : null}
        {this.renderButtons(() => void this.doneCity())}
      </View>
    );
  }

  /**
   * Done goes straight to `doneCountry`, as there is no city to look up in this view.
   */
  private renderNoCities() {
    return (
      <View style={[styles.fill, styles.body]}>
        <Text style={styles.label}>
          {CHOSEN_COUNTRY_LABEL}
          {this.state.selectedCountry?.name}
        </Text>
        {this.renderButtons(() => void this.doneCountry())}
      </View>
    );
  }

  render() {
    const { view } = this.state;
    return (
      <View style={styles.screen}>
        {view === 'countries'
          ? this.renderCountries()
          : view === 'cities'
            ? this.renderCities()
            : this.renderNoCities()}
      </View>
    );
  }
}

/**
 * `suggestions` is capped at 260, so a long list of matches scrolls inside its box instead of
 * pushing the buttons ever further down. Its missing top border lets it join the input above.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkGrey },
  fill: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 48 },
  countryRow: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.grey,
  },
  rowText: { fontSize: 16, color: palette.originalWhite },
  search: { zIndex: 1 },
  input: { ...fieldBox, fontSize: 16 },
  suggestions: {
    maxHeight: 260,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: palette.grey,
    backgroundColor: palette.insideGrey,
  },
  suggestion: { paddingVertical: 10, paddingHorizontal: 14 },
  label: { marginTop: 24, fontSize: 16, color: palette.originalWhite },
  remove: { marginTop: 10, fontSize: 15, color: palette.red, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 32 },
  button: {
    flex: 1,
    height: 46,
    marginHorizontal: 6,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previousText: { fontSize: 16, fontWeight: '600', color: palette.originalWhite },
  doneText: { fontSize: 16, fontWeight: '600', color: '#fff' },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
});

const mapStateToProps = (state: StoreState) => ({ userData: state.userData });

/**
 * The connected form takes `userData` from the store, so a parent passes only `pressClose`. The
 * bare class stays available as a named export.
 */
export default connect(mapStateToProps)(LocationScreen);
