/*
 * Draws the note top-up page: a logo and texts, a tile per package, the pay button and a link to
 * the user service. The default export builds the controller for its route and hands it down.
 * Tiles write the choice through `select`, and both tiles and pay button read it back by
 * subscribing to `selected`, so a tap need not redraw the body around them. Paying is left to the
 * controller, which closes the route on success.
 */
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { useDesignScale } from '@/core/app-frame';
import { useRoute } from '@/core/navigator-view';
import { useRx } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { ChargeSet } from '@/common/models/config-res';
import { WXService } from '@/common/services/wx-service';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { MusicNoteRechargeController } from './controller';
import payButton from '@/common/style/pay-button.module.css';
import styles from './view.module.css';

/** The card colour of a selected tile in each theme. */
const cardColor = { light: '#FFFFFF', dark: '#201E29' } as const;

/** The selection border: a 2-pixel stroke on the pay gradient along the tile's rounded rectangle. */
function _GradientBorderPainter(): ReactNode {
  // Hidden from assistive technology, since `aria-pressed` on the tile already tells the
  // selection.
  return <span className={styles.border} aria-hidden="true" />;
}

function Tile(props: { controller: MusicNoteRechargeController; set: ChargeSet; width: number }): ReactNode {
  const { controller, set } = props;
  // Compared by object identity, so two packages with equal contents do not light up together, and
  // the empty package held before a choice matches no tile.
  const selected = useRx(controller.selected) === set;
  const isDark = useIsDark();
  // A missing gift counts as 0, which the badge's test for at least 1 leaves out.
  const gift = set.giftCoins ?? 0;
  const background = selected
    ? cardColor[isDark ? 'dark' : 'light']
    : cssColor(PageColors[isDark ? 'dark' : 'light'].background);
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ width: props.width, background }}
      aria-pressed={selected}
      onClick={() => controller.select(set)}
    >
      {gift >= 1 && <span className={styles.gift}>{tr('pay_note_gift_coins', { n: gift })}</span>}
      <span className={styles.coins}>
        <ImageWidget
          type="asset"
          url="assets/images/profile/musical-note-icon.png"
          width={22}
          height={22}
          radius={0}
        />
        {`x${set.coins ?? 0}`}
      </span>
      <span className={styles.price}>{`￥${set.amount ?? ''}`}</span>
      {selected && <_GradientBorderPainter />}
    </button>
  );
}

function PayButton(props: { controller: MusicNoteRechargeController }): ReactNode {
  const selected = useRx(props.controller.selected);
  return (
    <button
      type="button"
      className={`${payButton.pay} ${styles.pay}`}
      onClick={() => void props.controller.pay()}
      data-testid="recharge-pay"
    >
      {tr('pay_note_top_up_now', { amount: selected.amount ?? '' })}
    </button>
  );
}

function RechargeBody(props: { controller: MusicNoteRechargeController }): ReactNode {
  const { controller } = props;
  // `scale.w` is the factor from design units to the screen's: at 1 a tile is (375 - 34 - 20) / 3
  // = 107 wide, at 1.1 it is 117.7, cut to 117. Rounding down keeps three tiles and two gaps
  // within the row.
  const scale = useDesignScale();
  const isDark = useIsDark();
  // Three to a row: the screen less its margins and the two gaps, in whole pixels.
  const tileWidth = Math.floor((scale.w * 375 - scale.w * 17 * 2 - scale.w * 10 * 2) / 3);
  // The index in a tile's key keeps keys distinct when two packages share a set number.
  // `singleWidget` is assigned at the end of the module, which has run before the first render
  // reads it.
  return (
    <div className={`${styles.page} ${isDark ? styles.dark : styles.light}`} data-testid="recharge-page">
      <ImageWidget
        type="asset"
        url="assets/images/pay/pay_logo.png"
        width={scale.w * 54}
        height={scale.w * 54}
        radius={0}
      />
      <h2 className={styles.heading}>{tr('pay_note_recharge')}</h2>
      <p className={styles.desc}>{tr('pay_note_recharge_desc')}</p>
      <div className={styles.tiles}>
        {controller.chargeSets.map((set, index) => (
          <MusicNoteRecharge.singleWidget
            key={`${set.setNo}-${index}`}
            controller={controller}
            set={set}
            width={tileWidth}
          />
        ))}
      </div>
      <PayButton controller={controller} />
      <p className={styles.help}>
        {tr('pay_help_prefix')}
        <button type="button" className={styles.contact} onClick={() => void WXService.to.gotoUserService()}>
          {tr('pay_help_contact')}
        </button>
      </p>
    </div>
  );
}

/** "/pay/music_note_recharge": the note packages, one selected, and the pay button; closes with true once paid. */
export default function MusicNoteRecharge(): ReactNode {
  // The same route supplies the controller's tag and the object it closes, which ties a purchase
  // to this opening of the page.
  const route = useRoute();
  return (
    <BaseStatelessPage
      type={MusicNoteRechargeController}
      controllerTag={route.key}
      buildController={() => new MusicNoteRechargeController(route)}
      buildWidget={(controller) => <RechargeBody controller={controller} />}
    />
  );
}

/** One tile of the list: a package's notes, price and gift badge, chosen by a tap. */
MusicNoteRecharge.singleWidget = Tile;
