/*
 * Drives real rendered fields through the form, the field key and the controller, and checks what
 * a user would see and what a screen would receive. Most cases go through Harness, which puts a
 * list of fields into one form, while the test keeps the FormState and calls validate or save on
 * it directly. Typing enters through changeText, which runs the field's edit, and results are read
 * from the messages, the input's props or the mocks. Direct calls that can set React state run
 * inside act, so the screen is up to date when it is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Text } from 'react-native';

import { digitsOnly } from '../input_formatters';
import { appTheme } from '../theme';
import {
  FieldKey,
  FormState,
  MyForm,
  MyTextFormField,
  PasswordVisibilityToggle,
  TextEditingController,
  type MyTextFormFieldProps,
} from './my_text_form_field';

/**
 * Trims before checking, so text made only of blanks fails. Returning undefined means accepted.
 */
const required = (v: string) => (v.trim() ? undefined : 'Field is required');
/**
 * Counts trimmed characters: 'abc' gives 3 and fails, 'abcde' gives 5 and passes.
 */
const atLeast5 = (v: string) => (v.trim().length >= 5 ? undefined : 'Too short');

/**
 * The label doubles as the React key, so labels in one list must differ. A stable label also keeps
 * a field mounted, with its text and message, when a test rerenders.
 */
function Harness({
  form,
  autoValidate = false,
  fields,
}: {
  form: FormState;
  autoValidate?: boolean;
  fields: MyTextFormFieldProps[];
}) {
  return (
    <PaperProvider theme={appTheme}>
      <MyForm form={form} autoValidate={autoValidate}>
        {fields.map((f) => (
          <MyTextFormField key={f.labelText} {...f} />
        ))}
      </MyForm>
    </PaperProvider>
  );
}

describe('MyTextFormField in a form', () => {
  it('validate runs every validator, shows each message and fails if any failed', () => {
    const form = new FormState();
    const a = jest.fn(required);
    const b = jest.fn(atLeast5);
    render(
      <Harness
        form={form}
        fields={[
          { labelText: 'A', validator: a },
          { labelText: 'B', validator: b },
        ]}
      />,
    );

    // act does not return the callback's value, so the result leaves through this variable.
    // Starting at true means the false expected below must come from validate.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(a).toHaveBeenCalledWith('');
    // B's validator must have run although A had already failed. Both receive '' because neither
    // field has a controller or an initial value.
    expect(b).toHaveBeenCalledWith('');
    expect(screen.getByText('Field is required')).toBeTruthy();
    expect(screen.getByText('Too short')).toBeTruthy();

    // Nothing auto-validates here, so these edits leave the old messages standing; the second
    // validate is what clears them.
    fireEvent.changeText(screen.getByLabelText('A'), 'x');
    fireEvent.changeText(screen.getByLabelText('B'), 'abcde');
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
    expect(screen.queryByText('Field is required')).toBeNull();
    expect(screen.queryByText('Too short')).toBeNull();
  });

  it('save hands each untrimmed value to its onSaved, in screen order', () => {
    const form = new FormState();
    const saved: string[] = [];
    render(
      <Harness
        form={form}
        fields={[
          { labelText: 'First', onSaved: (v) => saved.push(`first:${v}`) },
          { labelText: 'Second', initialValue: 'kept', onSaved: (v) => saved.push(`second:${v}`) },
          { labelText: 'Third', onSaved: (v) => saved.push(`third:${v}`) },
        ]}
      />,
    );
    // Third is edited before First, so the expected order can only come from the order in which
    // the fields registered at mount, not from the order of typing.
    fireEvent.changeText(screen.getByLabelText('Third'), ' spaced ');
    fireEvent.changeText(screen.getByLabelText('First'), 'a@b.co ');
    act(() => form.save());
    // 'kept' was never typed: a field saves its initial value when nobody edits it. The blanks
    // around the other values must survive.
    expect(saved).toEqual(['first:a@b.co ', 'second:kept', 'third: spaced ']);
  });

  it('re-validates on every change only while the form auto-validates', () => {
    const form = new FormState();
    const props = [{ labelText: 'Name', validator: atLeast5 }];
    const { rerender } = render(<Harness form={form} fields={props} />);
    // 'abc' would fail atLeast5, yet no message may appear while both the form's and the field's
    // flag are off.
    fireEvent.changeText(screen.getByLabelText('Name'), 'abc');
    expect(screen.queryByText('Too short')).toBeNull();

    act(() => void form.validate());
    // Turning the flag on validates nothing by itself: MyForm's effect only stores it on the form.
    // The message expected next is the one left by the validate call above.
    rerender(<Harness form={form} autoValidate fields={props} />);
    expect(screen.getByText('Too short')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'abcde');
    expect(screen.queryByText('Too short')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Name'), 'ab');
    expect(screen.getByText('Too short')).toBeTruthy();
  });

  it("a field's own autoValidate shows its message at the first change", () => {
    render(
      <Harness
        form={new FormState()}
        fields={[{ labelText: 'Solo', validator: atLeast5, autoValidate: true }]}
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Solo'), 'ab');
    expect(screen.getByText('Too short')).toBeTruthy();
  });

  it('validates and saves a single field through its key', () => {
    const form = new FormState();
    // The key gets its field from an effect at mount. Before that, validate would return true
    // without running a validator.
    const key = new FieldKey();
    const savedA = jest.fn();
    const savedB = jest.fn();
    render(
      <Harness
        form={form}
        fields={[
          { labelText: 'A', fieldKey: key, validator: required, onSaved: savedA },
          { labelText: 'B', validator: required, onSaved: savedB },
        ]}
      />,
    );
    let ok = true;
    act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(false);
    // Both fields are empty and required, so exactly one message shows that B was not validated
    // along with A.
    expect(screen.getAllByText('Field is required')).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('A'), 'value');
    act(() => {
      ok = key.validate();
      // save does not validate first; it hands over whatever text the field holds, so checking
      // beforehand is up to the caller.
      key.save();
    });
    expect(ok).toBe(true);
    expect(savedA).toHaveBeenCalledWith('value');
    expect(savedB).not.toHaveBeenCalled();
  });

  it('shows, validates and saves text a program puts into its controller', () => {
    const form = new FormState();
    const controller = new TextEditingController();
    const onSaved = jest.fn();
    render(<Harness form={form} fields={[{ labelText: 'E', controller, validator: required, onSaved }]} />);
    // The field listens to its controller from an effect, so changing the text after render
    // exercises that sync and not the starting value.
    act(() => {
      controller.text = 'prefilled@x.co';
    });
    expect(screen.getByLabelText('E').props.value).toBe('prefilled@x.co');
    let ok = false;
    act(() => {
      ok = form.validate();
      form.save();
    });
    expect(ok).toBe(true);
    expect(onSaved).toHaveBeenCalledWith('prefilled@x.co');

    // The other direction: an edit writes back to the controller. The field updates its own value
    // first, so a sync set off by that write finds both texts equal and returns.
    fireEvent.changeText(screen.getByLabelText('E'), 'typed');
    expect(controller.text).toBe('typed');
  });

  it('keeps only the digits, in order, through a digits-only filter', () => {
    const form = new FormState();
    const onSaved = jest.fn();
    render(<Harness form={form} fields={[{ labelText: 'Phone', inputFormatters: [digitsOnly], onSaved }]} />);
    // Dropping a, -, b and c leaves 0, 8, 0, 3, 1, 2. The leading zero stays because the value is
    // text, not a number.
    fireEvent.changeText(screen.getByLabelText('Phone'), '08a0-3b1c2');
    expect(screen.getByLabelText('Phone').props.value).toBe('080312');
    act(() => form.save());
    expect(onSaved).toHaveBeenCalledWith('080312');
  });

  it('passes keyboard, capitalisation, action key and submit through to the input', () => {
    const onFieldSubmitted = jest.fn();
    render(
      <Harness
        form={new FormState()}
        fields={[
          {
            labelText: 'N',
            keyboardType: 'number',
            textCapitalization: 'words',
            textInputAction: 'next',
            onFieldSubmitted,
          },
        ]}
      />,
    );
    const input = screen.getByLabelText('N');
    // 'number' is translated to 'number-pad' through the keyboard table, while 'words' and 'next'
    // arrive unchanged.
    expect(input.props).toEqual(
      expect.objectContaining({
        keyboardType: 'number-pad',
        autoCapitalize: 'words',
        returnKeyType: 'next',
        editable: true,
      }),
    );
    fireEvent.changeText(input, '42');
    // The event carries no text, so the '42' expected next comes from the value the field itself
    // holds.
    fireEvent(input, 'submitEditing');
    expect(onFieldSubmitted).toHaveBeenCalledWith('42');
  });

  it('shows the hint only once the label has floated up, and at once without a label', () => {
    render(
      <Harness
        form={new FormState()}
        fields={[{ labelText: 'Expiry date', hintText: 'MM/YY' }, { hintText: 'Enter PIN' }]}
      />,
    );
    const expiry = screen.getByLabelText('Expiry date');
    // Empty and without focus, the label still lies where the hint would be drawn, so the input
    // gets no placeholder.
    expect(expiry.props.placeholder).toBeUndefined();
    fireEvent(expiry, 'focus');
    expect(screen.getByLabelText('Expiry date').props.placeholder).toBe('MM/YY');
    // With no label to make room for, this hint shows without focus. It is also the only handle
    // for finding the field, which has no accessibility label.
    expect(screen.getByPlaceholderText('Enter PIN')).toBeTruthy();
  });

  it('draws prefix and suffix controls inside the box', () => {
    render(
      <Harness
        form={new FormState()}
        fields={[{ labelText: 'X', prefixIcon: <Text>PRE</Text>, suffixIcon: <Text>SUF</Text> }]}
      />,
    );
    expect(screen.getByText('PRE')).toBeTruthy();
    expect(screen.getByText('SUF')).toBeTruthy();
  });
});

describe('PasswordVisibilityToggle', () => {
  // One flag drives both the input and the toggle, so the two cannot disagree. The field stands
  // outside a MyForm here, which it allows: it then registers nowhere.
  function PasswordField() {
    const [hidden, setHidden] = useState(true);
    return (
      <PaperProvider theme={appTheme}>
        <MyTextFormField
          labelText="Password"
          obscureText={hidden}
          suffixIcon={<PasswordVisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
        />
      </PaperProvider>
    );
  }

  it('flips between hidden and shown text, keeping the content', () => {
    render(<PasswordField />);
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    // The toggle's label names what a press will do, so it reads 'Show password' while the text is
    // hidden and changes after each press.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // Hiding changes only secureTextEntry; the text lives in the field's state and survives both
    // presses.
    expect(screen.getByLabelText('Password').props.value).toBe('secret1');
    expect(screen.getByLabelText('Show password')).toBeTruthy();
  });
});
