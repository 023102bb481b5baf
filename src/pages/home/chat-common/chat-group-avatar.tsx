import User from 'lucide-react/icons/user';
import { memo, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ChatAvatarImage } from './chat-avatar-image';

const logoAsset = 'assets/images/profile/logo.png';
/** The mosaic draws at most this many members. */
const mosaicCells = 9;

export interface ChatGroupAvatarProps {
  /** Member avatar URLs in member order; the first nine are drawn. */
  memberAvatars: readonly string[];
  /** The group's own picture; empty or absent when it has none. */
  avatar?: string | null;
  /** Design units. */
  size: number;
  /** Design units. */
  radius: number;
}

/** Columns of the mosaic for `count` members (0 to 9). */
export function mosaicColumns(count: number): number {
  return count <= 1 ? 1 : count <= 4 ? 2 : 3;
}

/** A cell's side: the square less the 1 px gaps (not scaled), shared among the columns. */
export function mosaicCellSide(side: number, count: number): number {
  const columns = mosaicColumns(Math.min(count, mosaicCells));
  return (side - (columns - 1)) / columns;
}

function MemberPlaceholder(props: { side: number; foreground: string }): ReactNode {
  return (
    <div
      style={{
        width: props.side,
        height: props.side,
        background: `rgb(${props.foreground} / 0.08)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <User size={props.side * 0.6} color={`rgb(${props.foreground} / 0.35)`} aria-hidden="true" />
    </div>
  );
}

/**
 * The picture of a group conversation: its own avatar, else a mosaic of up to nine member avatars
 * (cells keyed by index, so an unchanged address at an index loads nothing again), else the logo.
 */
export const ChatGroupAvatar = memo(function ChatGroupAvatar(props: ChatGroupAvatarProps): ReactNode {
  const dark = useIsDark();
  const side = w(props.size);
  const foreground = dark ? '255 255 255' : '15 11 13';
  const own = props.avatar ?? '';
  const members = props.memberAvatars.slice(0, mosaicCells);
  let content: ReactNode;
  if (own !== '') {
    content = <ChatAvatarImage url={own} width={side} height={side} />;
  } else if (members.length === 0) {
    content = <ImageWidget type="asset" url={logoAsset} width={side} height={side} fit="cover" radius={0} />;
  } else {
    const cell = members.length === 1 ? side : mosaicCellSide(side, members.length);
    // One wrapping row of cells keyed by index: a redraw matches each cell with the one at its index.
    // The box is a hair wider than the cells so that rounding never wraps a full row early.
    content = (
      <div
        data-testid="group-avatar-mosaic"
        style={{
          width: side,
          height: side,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: members.length === 1 ? undefined : `rgb(${foreground} / 0.06)`,
        }}
      >
        <div
          style={{
            width: side + 0.5,
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 1,
          }}
        >
          {members.map((url, index) => (
            <div key={`group-avatar-cell-${index}`} data-testid={`group-avatar-cell-${index}`}>
              <ChatAvatarImage
                url={url}
                width={cell}
                height={cell}
                placeholder={<MemberPlaceholder side={cell} foreground={foreground} />}
              />
            </div>
          ))}
        </div>
      </div>
    );
  }
  return (
    <div
      style={{ width: side, height: side, borderRadius: w(props.radius), overflow: 'hidden', flex: 'none' }}
    >
      {content}
    </div>
  );
});
