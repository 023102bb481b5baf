/**
 * An agent's picture, cropped to fill a circle, with the robot placeholder while it loads, when
 * there is none and when it fails to load.
 */
import Bot from 'lucide-react/icons/bot';
import { memo, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { isAllowedMediaAddress } from '@/common/utils/media-address';
import styles from './agent-avatar.module.css';

export interface RobotAvatarProps {
  readonly url: string;
  /** The diameter in design units. */
  readonly size: number;
  /** The robot's size as a share of the diameter. */
  readonly iconShare: number;
  /** The placeholder's colours; CSS colours or custom properties. */
  readonly background: string;
  readonly iconColor: string;
  readonly iconOpacity?: number;
  /** 0.5 draws a circle (the default), less a rounded square. */
  readonly radiusShare?: number;
  /** The placeholder's icon; the robot by default. */
  readonly icon?: ComponentType<{ style?: CSSProperties; 'aria-hidden'?: 'true' }>;
}

/** The avatar with its placeholder; the agent views give it their sizes and colours. */
export const RobotAvatar = memo(function RobotAvatar(props: RobotAvatarProps): ReactNode {
  const source = isAllowedMediaAddress(props.url) ? props.url : null;
  const [state, setState] = useState<{ source: string | null; loaded: boolean; failed: boolean }>({
    source,
    loaded: false,
    failed: false,
  });
  const current = state.source === source ? state : { source, loaded: false, failed: false };
  const side = `calc(var(--w) * ${props.size})`;
  const icon = `calc(var(--w) * ${props.size * props.iconShare})`;
  const Icon = props.icon ?? Bot;
  return (
    <span
      className={styles.avatar}
      style={{
        width: side,
        height: side,
        borderRadius: `calc(var(--w) * ${props.size * (props.radiusShare ?? 0.5)})`,
        background: current.loaded ? undefined : props.background,
      }}
      data-avatar={current.loaded ? 'image' : 'placeholder'}
    >
      {!current.loaded && (
        <Icon
          style={{ width: icon, height: icon, color: props.iconColor, opacity: props.iconOpacity ?? 1 }}
          aria-hidden="true"
        />
      )}
      {source !== null && !current.failed && (
        <img
          className={`${styles.image} ${current.loaded ? '' : styles.pending}`}
          src={source}
          alt=""
          draggable={false}
          onLoad={() => setState({ source, loaded: true, failed: false })}
          onError={() => setState({ source, loaded: false, failed: true })}
        />
      )}
    </span>
  );
});

/** The shared avatar of the agent tiles: the surface colour and a robot of 55 % in the muted colour at 60 %. */
export function AgentAvatar(props: { avatar: string; size: number }): ReactNode {
  return (
    <RobotAvatar
      url={props.avatar}
      size={props.size}
      iconShare={0.55}
      background="var(--agent-surface)"
      iconColor="var(--agent-muted)"
      iconOpacity={0.6}
    />
  );
}
