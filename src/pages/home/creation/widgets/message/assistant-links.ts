/**
 * Links in the assistant's replies are outside input. Only web links open (in the browser, which
 * gives the new page no handle on this one) and the app's own "kivo://" links go to the app's link
 * handler; every other target ("javascript:", "data:", a relative path, nothing) does nothing.
 */
import { registry } from '@/core/registry';
import { platform } from '@/platform/platform';
import { MainController } from '@/pages/system/main/controller';

export type AssistantLinkKind = 'web' | 'app';

export function assistantLinkKind(href: string): AssistantLinkKind | null {
  const target = href.trim();
  if (target === '') return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return 'web';
  if (url.protocol === 'kivo:') return 'app';
  return null;
}

/** Opens a link of a reply by its kind; nothing for any other target. */
export function openAssistantLink(href: string): void {
  const target = href.trim();
  switch (assistantLinkKind(target)) {
    case 'web':
      void platform().urlLauncher.launch(target);
      return;
    case 'app':
      if (registry.isRegistered(MainController)) registry.find(MainController).h5ToApp(target);
      return;
    case null:
      return;
  }
}
