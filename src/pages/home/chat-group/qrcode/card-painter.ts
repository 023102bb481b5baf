/**
 * The group QR card as the page lays it out, in design units, and its drawing on a canvas of ours
 * for the saved and shared picture: the same avatar, name, code and validity line at the same
 * places.
 */
import { paintPersonIcon, traceRoundRect, fitText } from '@/common/widgets/qr-code/card-png';
import { paintQrCode } from '@/common/widgets/qr-code/paint-qr-code';
import { qrMatrix } from '@/common/widgets/qr-code/qr-matrix';
import { mosaicCellSide, mosaicColumns } from '@/pages/home/chat-common/chat-group-avatar';

/** The card's boxes, in design units. */
export const groupCard = {
  padding: 24,
  avatar: 72,
  avatarRadius: 10,
  gapAfterAvatar: 12,
  nameLine: 22,
  gapAfterName: 16,
  code: 270,
  quietZone: 10,
  badge: 52,
  badgeInset: 4,
  logoRadius: 11,
  gapAfterCode: 16,
  validityLine: 17,
} as const;

export const groupCardWidth = groupCard.code + 2 * groupCard.padding;
export const groupCardHeight =
  groupCard.padding * 2 +
  groupCard.avatar +
  groupCard.gapAfterAvatar +
  groupCard.nameLine +
  groupCard.gapAfterName +
  groupCard.code +
  groupCard.gapAfterCode +
  groupCard.validityLine;

/** Foreground and backgrounds of the card in each theme. */
export function groupCardColours(isDark: boolean): {
  foreground: string;
  codeBackground: string;
  card: string;
} {
  return isDark
    ? { foreground: '#FFFFFF', codeBackground: '#151515', card: '#000000' }
    : { foreground: '#151515', codeBackground: '#FFFFFF', card: '#F7F6FF' };
}

export interface GroupCardPicture {
  readonly avatar: CanvasImageSource | null;
  /** One per member avatar of the mosaic, the first nine; null for one that could not be read. */
  readonly members: readonly (CanvasImageSource | null)[];
  /** The app's logo of the badge. */
  readonly logo: CanvasImageSource | null;
  /** The picture of a group without own avatar and without members. */
  readonly groupLogo: CanvasImageSource | null;
}

export interface GroupCardText {
  readonly name: string;
  readonly content: string;
  readonly validity: string;
  /** Canvas fonts of the name and of the validity line, as the page draws them. */
  readonly nameFont: string;
  readonly validityFont: string;
  /** Logical pixels a design unit. */
  readonly scale: number;
  readonly isDark: boolean;
  /** Whether the group has an own avatar, which stands in place of the mosaic. */
  readonly hasOwnAvatar: boolean;
  /** How many member avatars the mosaic has (the first nine). */
  readonly memberCount: number;
  /** Device pixels a logical pixel of the context, for the code's module edges. */
  readonly pixelRatio: number;
}

function cover(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  x: number,
  y: number,
  side: number,
): void {
  const size = picture as {
    width?: unknown;
    height?: unknown;
    naturalWidth?: unknown;
    naturalHeight?: unknown;
  };
  const number = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 1);
  const width = number(size.naturalWidth ?? size.width);
  const height = number(size.naturalHeight ?? size.height);
  const scale = Math.max(side / width, side / height);
  context.drawImage(
    picture,
    x + (side - width * scale) / 2,
    y + (side - height * scale) / 2,
    width * scale,
    height * scale,
  );
}

function rgba(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The group picture: its own avatar, else the mosaic of the members with 1 px gaps, else the logo. */
function paintGroupAvatar(
  context: CanvasRenderingContext2D,
  pictures: GroupCardPicture,
  text: GroupCardText,
  x: number,
  y: number,
  side: number,
  radius: number,
  foreground: string,
): void {
  context.save();
  traceRoundRect(context, x, y, side, side, radius);
  context.clip();
  const count = Math.min(text.memberCount, 9);
  if (text.hasOwnAvatar || count === 0) {
    const picture = text.hasOwnAvatar ? pictures.avatar : pictures.groupLogo;
    if (picture !== null) cover(context, picture, x, y, side);
  } else {
    if (count > 1) {
      context.fillStyle = rgba(foreground, 0.06);
      context.fillRect(x, y, side, side);
    }
    const columns = mosaicColumns(count);
    const cell = count === 1 ? side : mosaicCellSide(side, count);
    const rows = Math.ceil(count / columns);
    const top = y + (side - (rows * cell + (rows - 1))) / 2;
    for (let row = 0; row < rows; row++) {
      const inRow = Math.min(columns, count - row * columns);
      const left = x + (side - (inRow * cell + (inRow - 1))) / 2;
      for (let column = 0; column < inRow; column++) {
        const cx = left + column * (cell + 1);
        const cy = top + row * (cell + 1);
        const picture = pictures.members[row * columns + column] ?? null;
        if (picture !== null) {
          context.save();
          context.beginPath();
          context.rect(cx, cy, cell, cell);
          context.clip();
          cover(context, picture, cx, cy, cell);
          context.restore();
        } else {
          context.fillStyle = rgba(foreground, 0.08);
          context.fillRect(cx, cy, cell, cell);
          paintPersonIcon(context, cx + cell / 2, cy + cell / 2, cell * 0.6, rgba(foreground, 0.35));
        }
      }
    }
  }
  context.restore();
}

/** Paints the whole card, `groupCardWidth` × `groupCardHeight` design units at `text.scale`. */
export function paintGroupCard(
  context: CanvasRenderingContext2D,
  pictures: GroupCardPicture,
  text: GroupCardText,
): void {
  const u = text.scale;
  const c = groupCard;
  const colours = groupCardColours(text.isDark);
  const width = groupCardWidth * u;
  context.fillStyle = colours.card;
  context.fillRect(0, 0, width, groupCardHeight * u);

  let y = c.padding * u;
  const avatar = c.avatar * u;
  paintGroupAvatar(
    context,
    pictures,
    text,
    (width - avatar) / 2,
    y,
    avatar,
    c.avatarRadius * u,
    colours.foreground,
  );
  y += avatar + c.gapAfterAvatar * u;

  context.fillStyle = colours.foreground;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = text.nameFont;
  context.fillText(fitText(context, `群聊：${text.name}`, c.code * u), width / 2, y + (c.nameLine * u) / 2);
  y += (c.nameLine + c.gapAfterName) * u;

  const code = c.code * u;
  const codeX = c.padding * u;
  paintQrCode(context, qrMatrix(text.content), {
    x: codeX,
    y,
    size: code,
    quietZone: c.quietZone * u,
    foreground: colours.foreground,
    background: colours.codeBackground,
    pixelRatio: text.pixelRatio,
  });
  const badge = c.badge * u;
  const bx = codeX + (code - badge) / 2;
  const by = y + (code - badge) / 2;
  context.beginPath();
  context.arc(bx + badge / 2, by + badge / 2, badge / 2, 0, Math.PI * 2);
  context.fillStyle = colours.codeBackground;
  context.fill();
  context.lineWidth = u;
  context.strokeStyle = rgba(colours.foreground, 0.16);
  context.beginPath();
  context.arc(bx + badge / 2, by + badge / 2, badge / 2 - u / 2, 0, Math.PI * 2);
  context.stroke();
  if (pictures.logo !== null) {
    const inset = c.badgeInset * u;
    const logo = badge - 2 * inset;
    context.save();
    traceRoundRect(context, bx + inset, by + inset, logo, logo, c.logoRadius * u);
    context.clip();
    cover(context, pictures.logo, bx + inset, by + inset, logo);
    context.restore();
  }
  y += code + c.gapAfterCode * u;

  context.fillStyle = rgba(colours.foreground, 0.6);
  context.font = text.validityFont;
  context.fillText(fitText(context, text.validity, width), width / 2, y + (c.validityLine * u) / 2);
}
