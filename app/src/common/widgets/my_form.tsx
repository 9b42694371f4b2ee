import React, { createContext, useContext, useEffect, useState } from 'react';

import { FormElement } from '../../platform/form_element';

/** What a form (or a field key) can ask of one field. */
export interface FieldEntry {
  validate(): boolean;
  save(): void;
}

/**
 * The form's handle: validate runs every field's validator (all of them, even after a failure) and
 * shows each message; save hands every field's text to its `onSaved`, in screen order.
 */
export class FormState {
  private _autoValidate = false;
  private _fields: FieldEntry[] = [];

  /** While true each field validates again after every change of its text (set by <MyForm>). */
  get autoValidate() {
    return this._autoValidate;
  }

  setAutoValidate(value: boolean) {
    this._autoValidate = value;
  }

  register(entry: FieldEntry): () => void {
    this._fields.push(entry);
    return () => {
      this._fields = this._fields.filter((f) => f !== entry);
    };
  }

  validate(): boolean {
    let ok = true;
    for (const f of [...this._fields]) if (!f.validate()) ok = false;
    return ok;
  }

  save() {
    for (const f of [...this._fields]) f.save();
  }
}

/** Makes the screen's form handle once. */
export function useForm(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

/** A handle on one field, to validate and save it alone. */
export class FieldKey implements FieldEntry {
  private _entry: FieldEntry | null = null;

  attach(entry: FieldEntry | null) {
    this._entry = entry;
  }

  /** True when the field's validator accepts its text (a field not on screen counts as valid). */
  validate(): boolean {
    return this._entry?.validate() ?? true;
  }

  save() {
    this._entry?.save();
  }
}

export function useFieldKey(): FieldKey {
  const [key] = useState(() => new FieldKey());
  return key;
}

const FormContext = createContext<FormState | null>(null);

/** Holds a screen's fields; `form` is the handle from useForm(). */
export function MyForm({
  form,
  autoValidate = false,
  children,
}: {
  form: FormState;
  autoValidate?: boolean;
  children: React.ReactNode;
}) {
  useEffect(() => form.setAutoValidate(autoValidate), [form, autoValidate]);
  return (
    <FormContext.Provider value={form}>
      <FormElement>{children}</FormElement>
    </FormContext.Provider>
  );
}

/** The form a field stands in, if any. */
export function useEnclosingForm(): FormState | null {
  return useContext(FormContext);
}
