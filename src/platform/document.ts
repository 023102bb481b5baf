/** The page the app lives in: where it is mounted and what the browser shows as its title. */
export interface AppDocument {
  rootElement(): HTMLElement;
  setTitle(title: string): void;
}

export const webDocument: AppDocument = {
  rootElement() {
    const element = document.getElementById('app');
    if (!element) throw new Error('index.html has no element with id "app" to mount the app in');
    return element;
  },
  setTitle(title) {
    document.title = title;
  },
};

/** Takes the keyboard focus away from whatever holds it (a field beneath a walkthrough). */
export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
