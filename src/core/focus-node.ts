import { ListenerSet } from './listeners';

/** What a view hands a focus node so that the node can move the focus: its field. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/**
 * The keyboard focus of one input field, for controllers. The view attaches its field and reports
 * every focus change with `setHasFocus`; the controller asks for focus or takes it away and listens.
 */
export class FocusNode {
  private focused = false;
  private target: FocusTarget | undefined;
  private readonly listeners = new ListenerSet();
  private disposed = false;
  /** While false the field is not focused on request (a hold-to-talk press keeps the keyboard down). */
  canRequestFocus = true;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Whether a field is bound: until then a request moves no focus. */
  get isAttached(): boolean {
    return this.target !== undefined;
  }

  /** Binds the field; returns the function that unbinds it. */
  attach(target: FocusTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  /** Called by the view when its field gained or lost the focus. */
  setHasFocus(value: boolean): void {
    if (value === this.focused) return;
    this.focused = value;
    if (!this.disposed) this.listeners.notify();
  }

  /** Sets `canRequestFocus` (a view's handlers may not assign a field of what they were given). */
  setCanRequestFocus(value: boolean): void {
    this.canRequestFocus = value;
  }

  requestFocus(): void {
    if (!this.canRequestFocus) return;
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
    // Without a field nobody reports the blur; the node is unfocused all the same.
    this.setHasFocus(false);
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.target = undefined;
    this.listeners.clear();
  }
}
