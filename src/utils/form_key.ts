/**
 * The validation of a form, the same for every form of the module: each field shown registers its
 * check, and whoever holds the form's key validates them all at once. Messages show only after a
 * validation (nothing is checked while typing), all of them together; a form may drop a field's
 * message when that field is edited.
 */
import { ChangeNotifier } from "./change_notifier";

/** A field's check: its message when the value is refused, undefined when it passes. */
export type FieldCheck = () => string | undefined;

export interface FormField {
  readonly check: FieldCheck;
  /** Takes the keyboard focus; given by forms that send the user to the first refused field. */
  readonly focus?: () => void;
}

/** The live state of one drawn form: its fields and the messages of the last validation. */
export class FormState extends ChangeNotifier {
  private readonly fields = new Map<string, FormField>();
  private readonly errors = new Map<string, string>();

  /**
   * Adds a field, in the order shown (a bare check for a field that takes no focus); the returned
   * function takes it away again, with its message.
   */
  register(name: string, field: FormField | FieldCheck): () => void {
    const entry = typeof field === "function" ? { check: field } : field;
    this.fields.set(name, entry);
    return () => {
      if (this.fields.get(name) !== entry) return;
      this.fields.delete(name);
      if (this.errors.delete(name)) this.notify();
    };
  }

  /**
   * Runs every check on the values of this moment and shows every failing message together; the
   * first refused field takes the focus when it can. True when all passed.
   */
  validate(): boolean {
    this.errors.clear();
    let first: FormField | undefined;
    for (const [name, field] of this.fields) {
      const message = field.check();
      if (message === undefined) continue;
      this.errors.set(name, message);
      first ??= field;
    }
    this.notify();
    first?.focus?.();
    return first === undefined;
  }

  /** The field's message from the last validation, if it failed then. */
  errorOf(name: string): string | undefined {
    return this.errors.get(name);
  }

  /** The field was edited: its old message no longer applies. */
  fieldChanged(name: string): void {
    if (this.errors.delete(name)) this.notify();
  }
}

/**
 * The key of a screen's form, made once for the screen's file: it reaches the state of the form
 * drawn with it, while one is drawn.
 */
export class GlobalFormKey {
  currentState: FormState | null = null;

  /** Attaches a drawn form; the returned function detaches it again (if it is still the one). */
  attach(state: FormState): () => void {
    this.currentState = state;
    return () => {
      if (this.currentState === state) this.currentState = null;
    };
  }
}
