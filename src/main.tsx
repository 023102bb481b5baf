import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Translation } from './common/i18n/translation';
import { Storage } from './common/utils/storage';
import './common/style/global.css';
import { MyApp } from './pages/global/my-app';
import { webDocument } from './platform/document';

async function main(): Promise<void> {
  await Translation.loadFromAssets();
  await Storage.instance.init();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  webDocument.setTitle('KivoAI写歌');
  createRoot(webDocument.rootElement()).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
