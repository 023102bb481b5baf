import { useState, type ReactNode } from 'react';
import { registry } from '@/core/registry';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import type { Singer, SubType } from '@/common/models/singer-models';
import { ConfigService } from '@/common/services/config-service';
import { GlobalBaseConfig } from '@/common/services/global-base-config';
import { MusicService } from '@/common/services/music-service';
import { UserService } from '@/common/services/user-service';
import styles from './bottom-singer-choose.module.css';

export interface BottomSingerChooseProps {
  /** Called with the chosen voice's code, "" when none was tapped. */
  readonly onConfirm: (code: string) => void;
  /** Back to the version the current song was made from. */
  readonly onSwitchBack: () => void;
}

function ToneList(props: { singer: Singer; chosen: string; onChoose: (voice: SubType) => void }): ReactNode {
  const { singer } = props;
  return (
    <section className={styles.group}>
      <div className={styles.groupHeader}>
        {singer.icon ? (
          <img className={styles.groupIcon} src={singer.icon} alt="" />
        ) : (
          <span className={styles.groupIcon} />
        )}
        <h3 className={styles.groupName}>{singer.text ?? ''}</h3>
      </div>
      <div className={styles.tones}>
        {singer.subTypes.map((voice, index) => {
          const chosen = (voice.code ?? '') === props.chosen && props.chosen !== '';
          return (
            <button
              key={`${voice.code ?? ''}-${index}`}
              type="button"
              className={`${styles.tone} ${chosen ? styles.chosen : ''}`}
              aria-pressed={chosen}
              onClick={() => props.onChoose(voice)}
            >
              {voice.text ?? ''}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The sheet in which the user picks an official singer's voice to sing the current song again, or
 * goes back to the version it was made from. It only lists the voices, remembers the one tapped and
 * calls one of its two actions.
 */
export function BottomSingerChoose(props: BottomSingerChooseProps): ReactNode {
  useTranslation();
  const [chosen, setChosen] = useState('');
  const song = useRx(MusicService.to.currentSong);
  const user = useRx(registry.find(UserService).userInfo);
  const singers = GlobalBaseConfig.to.singer?.singers ?? [];
  // On the buttons' dark fill the light theme's near-black label cannot be read: it takes the
  // nearest shade of that colour that reads there (4.5 : 1).
  const labelColor = ConfigService.isDark ? 'rgb(255 255 255 / 90%)' : 'rgb(149 144 146 / 90%)';
  const showSwitchBack = (user.username ?? '') !== (song.singer ?? '');
  return (
    <div className={styles.panel} role="dialog" aria-label={tr('play_singer_choose')}>
      <div className={styles.header}>
        {showSwitchBack ? (
          <button
            type="button"
            className={`${styles.headerButton} ${styles.switchBack}`}
            style={{ color: labelColor }}
            onClick={props.onSwitchBack}
          >
            {tr('play_singer_switch_back')}
          </button>
        ) : (
          <span className={styles.switchBack} />
        )}
        <h2 className={styles.title}>{tr('play_singer_choose')}</h2>
        <button
          type="button"
          className={`${styles.headerButton} ${styles.confirm}`}
          style={{ color: labelColor }}
          onClick={() => props.onConfirm(chosen)}
        >
          {tr('play_singer_confirm')}
        </button>
      </div>
      <div className={styles.list}>
        {singers.map((singer, index) => (
          <ToneList
            key={`${singer.text ?? ''}-${index}`}
            singer={singer}
            chosen={chosen}
            onChoose={(voice) => setChosen(voice.code ?? '')}
          />
        ))}
      </div>
    </div>
  );
}
