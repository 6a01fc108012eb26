/**
 * A form-level validation handle: the form registers a check for each of its fields, and whoever
 * holds the key validates them all at once. Messages show only after a validation (nothing is
 * checked while typing); a field's message goes away when that field is edited.
 */
import { ChangeNotifier } from "../../utils/change_notifier";

export type FieldCheck = () => string | undefined;

/** The live state of one drawn form: its checks and the messages of the last validation. */
export class FormState extends ChangeNotifier {
  private readonly checks = new Map<string, FieldCheck>();
  private readonly errors = new Map<string, string>();

  /** Adds a field's check; the returned function takes it away (and its message). */
  register(name: string, check: FieldCheck): () => void {
    this.checks.set(name, check);
    return () => {
      if (this.checks.get(name) !== check) return;
      this.checks.delete(name);
      if (this.errors.delete(name)) this.notify();
    };
  }

  /** Runs every check, shows every failing message together; true when all passed. */
  validate(): boolean {
    this.errors.clear();
    for (const [name, check] of this.checks) {
      const message = check();
      if (message !== undefined) this.errors.set(name, message);
    }
    this.notify();
    return this.errors.size === 0;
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

/** Reaches the state of the form drawn with this key, while one is drawn. */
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
