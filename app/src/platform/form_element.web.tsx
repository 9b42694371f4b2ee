import React from 'react';

// The same box a react-native-web View draws, so the fields lay out as before.
const style: React.CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexShrink: 0,
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: 0,
};

/**
 * A real <form> around a form's fields, so password managers see them as one sign-in or card form.
 * Enter is handled by the fields themselves; the browser's own submit would reload the page.
 */
export function FormElement({ children }: { children: React.ReactNode }) {
  return (
    <form style={style} noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}
