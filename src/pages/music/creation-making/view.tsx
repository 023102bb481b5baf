import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { BaseController } from '@/core/controller';
import { UpdateScope } from '@/core/react';
import { useRoute } from '@/core/navigator-view';
import { CreationLoading } from '@/pages/home/creation/widgets/creation-loading/creation-loading';
import styles from './view.module.css';

/** The making page has no state: the wait belongs to its opener. */
export class CreationMakingController extends BaseController<'creation_making'> {}

/** "/music_creation_making": the creation loading view while the play-song page waits for a song. */
export default function CreationMakingPage(): ReactNode {
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={CreationMakingController}
      controllerTag={route.key}
      buildController={() => new CreationMakingController()}
      buildWidget={(controller) => (
        <UpdateScope controller={controller} id="creation_making">
          {() => (
            <div className={styles.body} data-testid="creation-making-page">
              <CreationLoading />
            </div>
          )}
        </UpdateScope>
      )}
    />
  );
}
