/**
 * The key of a form: the fields shown in it register their validators, and `validate` runs them
 * all. Fields are validated only when asked.
 */
export interface FormField {
  /** Runs the field's validator and shows its message; true when the field passes. */
  validate(): boolean;
  /** Takes the keyboard focus. */
  focus(): void;
}

export class FormKey {
  private readonly fields: FormField[] = [];

  /** Adds a field, in the order shown; returns the function that removes it again. */
  register(field: FormField): () => void {
    this.fields.push(field);
    return () => {
      const index = this.fields.indexOf(field);
      if (index >= 0) this.fields.splice(index, 1);
    };
  }

  /**
   * Runs every field's validator, so that each shows its message, and moves the focus to the first
   * field that refused; true when all pass.
   */
  validate(): boolean {
    const refused = [...this.fields].filter((field) => !field.validate());
    refused[0]?.focus();
    return refused.length === 0;
  }
}
