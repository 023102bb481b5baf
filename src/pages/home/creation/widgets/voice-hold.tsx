/**
 * Stand-ins for the hold-to-talk views until voice input lands: the area shows its label and does
 * nothing, and the long-press voice detector hands its child through unchanged.
 */
import type { ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import type { CreationController } from '@/pages/home/creation/controller';
import styles from './voice-hold.module.css';

/** The hold-to-talk area filling the input box. */
export function VoiceHoldWaveButton(props: { controller: CreationController }): ReactNode {
  void props.controller;
  return (
    <div className={styles.area} data-testid="voice-hold">
      {tr('creation_hold_to_talk')}
    </div>
  );
}

export interface InputFieldWithLongPressVoiceProps {
  readonly controller: CreationController;
  /** How far up (negative, logical pixels) the finger enters the cancel state. */
  readonly cancelDistance: number;
  /** How far back down it must come to leave it again. */
  readonly hysteresis: number;
  readonly enabled: boolean;
  readonly children: ReactNode;
}

/** The long-press voice detector around the input box's contents. */
export function InputFieldWithLongPressVoice(props: InputFieldWithLongPressVoiceProps): ReactNode {
  return props.children;
}
