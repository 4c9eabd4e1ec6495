/*
 * Keeps one visibility flag per picker in its own state and hands both to PickerModals, along with
 * the functions that change them. The two buttons only turn a flag on; turning it off is left to
 * PickerModals, through the boolean setters or the close callbacks. Either way the change goes
 * through setState, so the next render carries the new flag back down.
 */
import React from 'react';
import { Button, View } from 'react-native';
import PickerModals from '../screens/account/PickerModals';

type State = { modalLocationVisible: boolean; modalLanguageScreenVisible: boolean };

/** Hosts the place and language pickers the way their real hosts do, for tests and browser checks. */
export default class PickerHostScreen extends React.Component<object, State> {
  state: State = { modalLocationVisible: false, modalLanguageScreenVisible: false };

  /**
   * An arrow field keeps `this` bound when passed as a bare prop, and stays the same function
   * across renders.
   */
  setModalLocationVisible = (visible: boolean) => this.setState({ modalLocationVisible: visible });
  setModalLocationVisibleClose = () => this.setModalLocationVisible(false);
  setModalLanguageScreenVisible = (visible: boolean) =>
    this.setState({ modalLanguageScreenVisible: visible });
  setModalLanguageScreenVisibleClose = () => this.setModalLanguageScreenVisible(false);

  render() {
    const { modalLocationVisible, modalLanguageScreenVisible } = this.state;
    return (
      <View style={{ flex: 1 }}>
        <Button title="Open location" onPress={() => this.setModalLocationVisible(true)} />
        <Button title="Open languages" onPress={() => this.setModalLanguageScreenVisible(true)} />
        <PickerModals
          locationVisible={modalLocationVisible}
          languagesVisible={modalLanguageScreenVisible}
          setLocationVisible={this.setModalLocationVisible}
          setLanguagesVisible={this.setModalLanguageScreenVisible}
          closeLocation={this.setModalLocationVisibleClose}
          closeLanguages={this.setModalLanguageScreenVisibleClose}
        />
      </View>
    );
  }
}
