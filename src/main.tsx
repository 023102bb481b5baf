import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Translation } from './common/i18n/translation';
import { Storage } from './common/utils/storage';
import './common/style/global.css';
import { rootNavigator } from './core/navigator';
import { installSystemBack } from './core/system-back';
import { bootRoutes, firstRoute } from './pages/global/boot-routes';
import { MyApp } from './pages/global/my-app';
import { webDocument } from './platform/document';

async function main(): Promise<void> {
  await Translation.loadFromAssets();
  await Storage.instance.init();
  Translation.locale = { languageCode: 'zh', countryCode: 'CN' };
  webDocument.setTitle('KivoAI写歌');
  rootNavigator.setRoutes(bootRoutes);
  installSystemBack();
  void rootNavigator.push(firstRoute);
  createRoot(webDocument.rootElement()).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
