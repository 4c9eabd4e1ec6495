/*
 * Tests the drop-down list and the check box through their accessible roles and names, as a user
 * would meet them. Both are controlled, so the mocked callback is what shows whether a press
 * counted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import CheckBox from './CheckBox';
import DropDown from './DropDown';

/**
 * Label and value are the same word, so the names looked up below also match the values reported.
 */
const levels = ['Beginner', 'Intermediate', 'Advanced', 'Native'].map((w) => ({ label: w, value: w }));

describe('DropDown', () => {
  it('shows the chosen item and reports a new choice with its index', () => {
    const onValueChange = jest.fn();
    render(<DropDown items={levels} selectedValue="Advanced" onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Native' }));
    // The index counts from 0 in `items`: Native is the fourth.
    expect(onValueChange).toHaveBeenCalledWith('Native', 3);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('reports nothing when the same item is chosen again or the list is dismissed', () => {
    const onValueChange = jest.fn();
    render(<DropDown items={levels} selectedValue="Beginner" onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('button', { name: 'Beginner' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Beginner' }));
    // Finding the field and opening it again leads to the second way out, a tap on the backdrop.
    fireEvent.press(screen.getByRole('button', { name: 'Beginner' }));
    fireEvent.press(screen.getByTestId('kit-dropdown-backdrop'));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});

describe('CheckBox', () => {
  it('reports the opposite of its value, and nothing while disabled', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(
      <CheckBox accessibilityLabel="French" value={false} onValueChange={onValueChange} />,
    );
    fireEvent.press(screen.getByRole('checkbox', { name: 'French' }));
    expect(onValueChange).toHaveBeenCalledWith(true);
    // The new value has to be passed in here, since the box does not keep it.
    rerender(<CheckBox accessibilityLabel="French" value disabled onValueChange={onValueChange} />);
    fireEvent.press(screen.getByRole('checkbox', { name: 'French' }));
    // Still the one call from before it was disabled.
    expect(onValueChange).toHaveBeenCalledTimes(1);
  });
});
