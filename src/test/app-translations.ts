// The app's own translation tables, for tests that read the texts a user sees.
import { Translation } from '@/common/i18n/translation';
import { FakeAssetLoader } from '@/platform/assets';

const translationFiles = import.meta.glob<string>('/public/assets/i18n/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Loads the tables of public/assets/i18n as the start-up does; `Translation.resetForTests` undoes it. */
export function loadAppTranslations(): Promise<void> {
  return Translation.loadFromAssets(
    new FakeAssetLoader(
      Object.fromEntries(
        Object.entries(translationFiles).map(([file, text]) => [file.replace('/public/', ''), text]),
      ),
    ),
  );
}
