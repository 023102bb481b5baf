/*
 * Shows the signed-in user's QR card, or a spinner while it loads, or a message with a retry
 * button when it fails. The page builds the controller, and the body redraws from the controller's
 * fields whenever it announces `my_qrcode`. The card's sizes and colours come from the same layout
 * functions that the saved picture uses, so a change there reaches both. On a tap to save, the
 * view passes a function that measures the card and reads the name's font; the controller calls it
 * only once photo access is allowed.
 */
import Download from 'lucide-react/icons/download';
import UserRound from 'lucide-react/icons/user-round';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { afterNextFrame } from '@/core/frame';
import { useRoute } from '@/core/navigator-view';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { QrCodeView } from '@/common/widgets/qr-code/qr-code-view';
import { ActivityIndicator } from '@/common/widgets/refresh/activity-indicator';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { canvasFontOf } from '@/platform/canvas-text';
import { elementBoxes } from '@/platform/element-box';
import { AppMoments, markMoment } from '@/platform/performance-marks';
import { myQrcodeCardLayout, myQrcodeColours, myQrcodeQuietZone } from './card-layout';
import { MyQrcodeController } from './controller';
import styles from './view.module.css';

/** A round picture of side `size`: the avatar, or a faint circle with the person icon. */
function RoundAvatar(props: { avatar: string | null; size: number; isDark: boolean }): ReactNode {
  const { size } = props;
  const colours = myQrcodeColours(props.isDark);
  // Serves both as the whole result without an avatar and as the placeholder of the network
  // picture. The icon takes half the circle, so 24 pixels in a circle of 48, the proportion the
  // painter uses as well.
  const icon = (
    <span className={styles.noAvatar} style={{ width: size, height: size, background: colours.avatarTint }}>
      <UserRound size={size / 2} color={colours.avatarIcon} aria-hidden="true" data-testid="person-icon" />
    </span>
  );
  // An empty address counts as no avatar, just like null.
  if (props.avatar === null || props.avatar === '') return icon;
  return (
    <ImageWidget
      type="network"
      url={props.avatar}
      width={size}
      height={size}
      radius={size / 2}
      fit="cover"
      placeholder={icon}
    />
  );
}

/** The code of `text` on white, `size` wide, with `centre` in a white circle in its middle. */
export function AvatarQr(props: { text: string; size: number; centre: ReactNode; ring: number }): ReactNode {
  // The code and box colours are the same in both themes, so the light set serves for the dark
  // theme too.
  const colours = myQrcodeColours(false);
  return (
    <QrCodeView
      text={props.text}
      size={props.size}
      quietZone={myQrcodeQuietZone}
      foreground={colours.code}
      background={colours.box}
      label={tr('my_qrcode_title')}
    >
      <span className={styles.centre} style={{ padding: props.ring, background: colours.box }}>
        {props.centre}
      </span>
    </QrCodeView>
  );
}

/** Marks the frame in which the card was first painted (the browser benchmark reads it). */
function PaintedMark(): null {
  // A layout effect runs after the DOM is changed but before the browser paints, hence the wait
  // for the next frame. The empty dependency list makes it run once per mount, not at every redraw
  // of the card.
  useLayoutEffect(() => afterNextFrame(() => markMoment(AppMoments.qrCardPainted)), []);
  return null;
}

function MyQrcodeBody(props: { controller: MyQrcodeController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // Both refs are null until the card branch below is mounted.
  const cardRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLParagraphElement>(null);
  // The refs are read when this is called, not when the button is drawn, so the box and font are
  // those of that moment; `isDark` is the value of the render that made the function. A null box
  // makes the save fail with its toast.
  const capture = () => ({
    box: cardRef.current === null ? null : elementBoxes().boxOf(cardRef.current),
    nameFont: nameRef.current === null ? '16px sans-serif' : canvasFontOf(nameRef.current),
    isDark,
  });
  // The controller's fields are plain properties, so they must be read inside this function, which
  // runs again on each `my_qrcode` update; values read outside it would go stale.
  return (
    <UpdateScope controller={controller} id="my_qrcode">
      {() => {
        // Tested before the other states, because a retry leaves the previous `card` in place
        // until the new answer arrives.
        if (controller.loading) {
          return (
            <div className={styles.centred} data-testid="my-qrcode-loading">
              <ActivityIndicator radius={14} color={isDark ? '#ffffff' : '#7c5cbf'} />
            </div>
          );
        }
        const card = controller.card;
        // `failed` also covers a card that arrived with empty content, which would leave nothing
        // to encode.
        if (controller.failed || card === null) {
          return (
            <div
              className={`${styles.centred} ${isDark ? styles.dark : styles.light}`}
              data-testid="my-qrcode-failed"
            >
              <p className={styles.failed}>{tr('my_qrcode_load_failed')}</p>
              <button type="button" className={styles.retry} onClick={() => void controller.load()}>
                {tr('my_qrcode_retry')}
              </button>
            </div>
          );
        }
        // The width and height already include the padding. At one pixel a unit the width is 20 +
        // 12 + 200 + 12 + 20 = 264, so a padding changed here alone would no longer match the
        // layout's sums.
        const layout = myQrcodeCardLayout();
        const colours = myQrcodeColours(isDark);
        // `cardRef` encloses the panel only; the hint and the save button lie outside the box that
        // is measured. `PaintedMark` sits in this branch so that its mark waits for a loaded card
        // and is not set by the spinner or the failed view.
        return (
          <div className={`${styles.column} ${isDark ? styles.dark : styles.light}`}>
            <div
              ref={cardRef}
              className={styles.card}
              style={{
                width: layout.width,
                height: layout.height,
                padding: layout.padding,
                borderRadius: layout.radius,
                background: colours.card,
              }}
              data-testid="my-qrcode-card"
            >
              <div className={styles.row} style={{ height: layout.avatar, gap: layout.nameGap }}>
                <RoundAvatar avatar={card.avatar} size={layout.avatar} isDark={isDark} />
                <p
                  ref={nameRef}
                  className={styles.name}
                  style={{ fontSize: layout.nameSize, color: colours.name }}
                  data-testid="my-qrcode-name"
                >
                  {card.username ?? ''}
                </p>
              </div>
              <div
                className={styles.box}
                style={{
                  marginTop: layout.rowGap,
                  padding: layout.boxPadding,
                  borderRadius: layout.boxRadius,
                }}
              >
                <AvatarQr
                  text={card.content}
                  size={layout.qr}
                  ring={layout.centreRing}
                  centre={<RoundAvatar avatar={card.avatar} size={layout.centreAvatar} isDark={false} />}
                />
              </div>
            </div>
            <PaintedMark />
            <p className={styles.tip}>{tr('my_qrcode_tip')}</p>
            <button
              type="button"
              className={styles.save}
              aria-busy={controller.saving}
              onClick={() => void controller.save(capture)}
            >
              <Download size={18} aria-hidden="true" />
              {tr('my_qrcode_save')}
            </button>
          </div>
        );
      }}
    </UpdateScope>
  );
}

/** "/myQrcodePage": the signed-in user's QR card, which other users scan, and its save to the gallery. */
export default function MyQrcodePage(): ReactNode {
  // The route's key tags the controller, which ties it to this opening of the page rather than to
  // its type alone.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={MyQrcodeController}
      controllerTag={route.key}
      buildController={() => new MyQrcodeController()}
      barCenterTitle={() => tr('my_qrcode_title')}
      buildWidget={(controller) => <MyQrcodeBody controller={controller} />}
    />
  );
}
