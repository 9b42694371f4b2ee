import React from 'react';

/** The element that holds a form's fields: nothing of its own on the phones. */
export function FormElement({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
