/*
 * Shows sample uses of the shared widgets and dialogs, section by section, around one controller.
 * The page component supplies the controller and the bar, and the body lays out the samples in a
 * text colour chosen from the theme in force. Taps, refreshes and loads go to the controller,
 * which changes its state and then calls update with an id; the scope carrying that id redraws.
 * The theme button goes through the configuration service instead, and the dialog buttons open
 * their dialogs without involving the controller.
 */
import Heart from 'lucide-react/icons/heart';
import Moon from 'lucide-react/icons/moon';
import Music from 'lucide-react/icons/eighth-notes';
import Sun from 'lucide-react/icons/sun';
import type { ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { InputDialog } from '@/base/input-dialog';
import { TextDialog } from '@/base/text-dialog';
import { h, sp, w } from '@/core/design-units';
import { UpdateScope } from '@/core/react';
import { Column, Row, Stack } from '@/common/extension/ex-list-widget';
import { Align, Border, BorderRadius, BoxShadow, OnTap, Padding } from '@/common/extension/ex-widget';
import { ConfigService } from '@/common/services/config-service';
import { assetUrl } from '@/common/widgets/basic/asset-url';
import { ButtonWidget } from '@/common/widgets/basic/button-widget';
import { IconWidget } from '@/common/widgets/basic/icon-widget';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { TextWidget } from '@/common/widgets/basic/text-widget';
import { CertificateDialog } from '@/common/widgets/dialogs/certificate-dialog';
import { PayCoinsDialog } from '@/common/widgets/dialogs/pay-coins-dialog';
import { ReviewDialog } from '@/common/widgets/dialogs/review-dialog';
import { TextWithClosedDialog } from '@/common/widgets/dialogs/text-with-closed-dialog';
import { WaitSingDialog } from '@/common/widgets/dialogs/wait-sing-dialog';
import { Loading } from '@/common/widgets/loading/loading';
import { LottieView } from '@/common/widgets/lottie/lottie-view';
import { MarqueeText } from '@/common/widgets/marquee/marquee-text';
import { NoDataWidget } from '@/common/widgets/no-data/no-data-widget';
import { RoundedCircularProgressIndicator } from '@/common/widgets/progress/rounded-circular-progress-indicator';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { MySeparator } from '@/common/widgets/separator/my-separator';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { KitchenSinkController } from './controller';
import styles from './view.module.css';

/*
 * Every view of the kit on one page, in the theme in force, for a look in both themes. Only the
 * browser tests' harness routes to it; the client never does. Its own labels are not translated.
 */

const ink = 0xff0f0b0d;
/**
 * Colours handed to the kit's widgets are numbers with the opacity in the top byte, then red,
 * green and blue. So 0xff0f0b0d above is the opaque form of #0F0B0D, while the 0x668d78ff border
 * below has an opacity of 102 / 255 = 40 %. Writing 0xffffff here would leave the top byte at
 * zero. The list rows use this white in both themes.
 */
const white = 0xffffffff;
/** A picture handed over as a file: in a browser, a data or object address. */
const fileImage =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"><rect width="4" height="3" fill="#FABDE5"/><circle cx="1.3" cy="1.1" r=".5" fill="#fff"/><path d="M0 3 L1.6 1.6 L2.6 2.4 L3.2 1.9 L4 2.6 V3 Z" fill="#C1BDFA"/></svg>',
  );

/** A network picture for the certificate: one of our own assets, by its full address. */
const certificateUrl = new URL(assetUrl('assets/images/bg/no-data.png'), import.meta.url).href;

/**
 * Sets a heading above its children and holds no state. The children are built by the body, so the
 * controller and text colour they use need not pass through here.
 */
function Section(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * Keeps no copy of the theme: it reads the one in force and asks the configuration service for the
 * opposite. In dark mode the button shows the sun and a press applies 'light'; in light mode it
 * shows the moon and a press applies 'dark'. Icon and press come from the same value, so they
 * agree within a render.
 */
function ThemeToggle(): ReactNode {
  const isDark = useIsDark();
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, and this variable
  // holds a component.
  const Icon = isDark ? Sun : Moon;
  // The icon is hidden from assistive technology, which leaves the label to name the button. The
  // radius is half of the 44 side, rounding the square to a circle, so the three numbers change
  // together. The icon takes CSS colour strings because it comes from lucide, not from the kit
  // with its packed numbers.
  return (
    <ButtonWidget
      onPressed={() => ConfigService.to.applyAppThemeMode(isDark ? 'light' : 'dark')}
      label="Toggle theme"
      width={44}
      height={44}
      radius={22}
      child={<Icon size={20} color={isDark ? '#FFFFFF' : '#0F0B0D'} aria-hidden="true" />}
    />
  );
}

/**
 * Takes a callback that returns nothing, which is why the callers put void before a show call: it
 * discards the promise in plain sight. React passes the click event on, but the callers' functions
 * take no parameter and ignore it.
 */
function DialogButton(props: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.dialogButton} onClick={props.onTap}>
      {props.label}
    </button>
  );
}

/**
 * A component of its own so that it can call hooks. A tap turns taps from 0 to 1 and updates
 * 'taps'; a finished refresh or load updates 'list'. The list starts at 1 × 6 = 6 items and grows
 * to 12, then 18, with successive loads; on reaching page 3 the controller reports that no more
 * data is left. A refresh returns it to 6 and clears that state.
 */
function Body(props: { controller: KitchenSinkController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const text = isDark ? white : ink;
  // The counter and the items are read inside the functions given to UpdateScope, so a redraw of a
  // scope reads the controller afresh; a value taken out before the return would stay as it was at
  // the body's last render. The ids must match those the controller passes to update. Rows are
  // keyed by their text, which holds the position: loading page 2 keeps the keys of items 1 to 6
  // and adds 7 to 12, so React keeps the existing rows.
  return (
    <div className={styles.scroll} data-testid="kitchen-sink">
      <Section title="TextWidget">
        <Column crossAxisAlignment="start">
          <TextWidget text="一首写给夏天的歌 · A song for summer" color={text} size={sp(16)} weight={600} />
          <div className={styles.narrow}>
            <TextWidget
              text="这一行太长了，会在末尾显示省略号 and an ellipsis"
              color={text}
              overflow="ellipsis"
            />
          </div>
          <TextWidget
            text={'两行文字，按词换行。\nTwo lines, wrapped at word breaks when they are too long to fit.'}
            color={text}
            maxLines={2}
            softWrap
            overflow="ellipsis"
          />
          <TextWidget.button color={0xff8d78ff} text="TextWidget.button 14 / 500" />
        </Column>
      </Section>

      <Section title="ButtonWidget · IconWidget">
        <div className={styles.wrap}>
          <ButtonWidget.text
            text="重新发送 Resend"
            textColor={text}
            onPressed={() => Loading.toast('ButtonWidget.text')}
          />
          <ButtonWidget
            backgroundColor={0xffc1bdfa}
            width={w(44)}
            height={w(44)}
            label="Like"
            onPressed={() => Loading.toast('♥')}
            child={<IconWidget type="icon" iconData={Heart} size={w(20)} color={0xff13111c} />}
          />
          <ButtonWidget.text text="Disabled" textColor={text} width={w(90)} height={w(36)} />
          <IconWidget type="icon" iconData={Music} size={w(24)} />
          <IconWidget type="svg" path="assets/svgs/nav_home.svg" size={w(24)} color={text} />
          <IconWidget type="svg" path="assets/svgs/nav_creation.svg" size={w(24)} color={0xff8d78ff} />
          <IconWidget type="svg" path="assets/svgs/nav_profile.svg" size={w(24)} color={text} />
          <IconWidget type="image" path="assets/images/profile/musical-note-icon.png" size={w(30)} />
        </div>
      </Section>

      <Section title="ImageWidget">
        <div className={styles.wrap}>
          <ImageWidget type="asset" url="assets/images/bg/no-data.png" width={w(72)} height={w(60)} />
          <ImageWidget type="file" url={fileImage} width={w(60)} height={w(60)} radius={w(16)} fit="cover" />
          <ImageWidget
            type="network"
            url="assets/images/not-a-url.png"
            width={w(60)}
            height={w(60)}
            backgroundColor={0x1f8d78ff}
          />
          <ImageWidget
            type="network"
            url="http://127.0.0.1:1/cover.png"
            width={w(60)}
            height={w(60)}
            radius={w(30)}
            backgroundColor={0x1f8d78ff}
          />
        </div>
      </Section>

      <Section title="View extensions">
        <Column crossAxisAlignment="stretch">
          <OnTap onTap={() => controller.tap()} label="Count taps">
            <Padding vertical={w(14)} horizontal={w(12)}>
              <Border color={0x668d78ff} width={1}>
                <UpdateScope controller={controller} id="taps">
                  {() => <TextWidget text={`点这里，也点空白处 · taps ${controller.taps}`} color={text} />}
                </UpdateScope>
              </Border>
            </Padding>
          </OnTap>
          <Row mainAxisAlignment="spaceBetween">
            <BoxShadow color={0x408d78ff} blurRadius={w(12)} spreadRadius={0}>
              <BorderRadius radius={w(12)}>
                <span className={styles.chip}>shadow</span>
              </BorderRadius>
            </BoxShadow>
            <Padding left={w(4)} horizontal={w(16)}>
              <span className={styles.chip}>padding 4 / 16</span>
            </Padding>
            <BorderRadius radius={w(8)}>
              <ImageWidget type="file" url={fileImage} width={w(40)} height={w(30)} radius={0} fit="cover" />
            </BorderRadius>
          </Row>
          <Padding top={w(10)}>
            <Row>
              <Stack>
                <ImageWidget
                  type="file"
                  url={fileImage}
                  width={w(80)}
                  height={w(60)}
                  radius={w(10)}
                  fit="cover"
                />
                <Align alignment="bottomRight">
                  <span className={styles.chip}>stack</span>
                </Align>
              </Stack>
            </Row>
          </Padding>
        </Column>
      </Section>

      <Section title="MarqueeText · MySeparator · progress">
        <Column crossAxisAlignment="stretch">
          <div className={styles.narrow}>
            <MarqueeText text="夏夜的风 · Summer night wind (live)" style={{ color: text, size: sp(14) }} />
          </div>
          <div className={styles.narrow}>
            <MarqueeText text="短标题" style={{ color: text, size: sp(14) }} />
          </div>
          <Padding vertical={w(12)}>
            <MySeparator />
          </Padding>
          <div className={`${styles.panel} ${styles.dark}`}>
            <Row mainAxisAlignment="spaceEvenly">
              <RoundedCircularProgressIndicator percent={0} radius={w(35)} lineWidth={w(3)} />
              <RoundedCircularProgressIndicator percent={0.62} radius={w(35)} lineWidth={w(3)} />
              <LottieView asset="assets/lottie/music_playing.json" width={w(50)} height={w(34)} />
            </Row>
          </div>
        </Column>
      </Section>

      <Section title="NoDataWidget">
        <div className={`${styles.panel} ${styles.fixed}`}>
          <NoDataWidget message="还没有粉丝 · No fans yet" />
        </div>
      </Section>

      <Section title="Pull to refresh">
        <div className={styles.list}>
          <PullToRefresh
            controller={controller.refresh}
            onRefresh={() => controller.onRefresh()}
            onLoading={() => controller.onLoading()}
          >
            <UpdateScope controller={controller} id="list">
              {() =>
                controller.items.map((item) => (
                  <div key={item} className={styles.row}>
                    <TextWidget text={item} color={white} />
                  </div>
                ))
              }
            </UpdateScope>
          </PullToRefresh>
        </div>
      </Section>

      <Section title="Dialogs">
        <div className={styles.dialogButtons}>
          <DialogButton
            label="TextDialog"
            onTap={() =>
              void TextDialog.show({
                title: '删除歌曲',
                showTitle: true,
                content: '删除后无法恢复，确定删除这首歌吗？',
                dismissible: true,
              }).then((result) => Loading.toast(`result: ${String(result)}`))
            }
          />
          <DialogButton
            label="TextDialog · copy"
            onTap={() =>
              void TextDialog.show({
                content: '订单号 KV20240601001',
                copyText: 'KV20240601001',
                showTitle: false,
                singleButton: true,
                dismissible: false,
              })
            }
          />
          <DialogButton
            label="InputDialog"
            onTap={() =>
              void InputDialog.show({
                title: '歌单名称',
                text: '我的歌单',
                hintText: '请输入',
                // The text entered comes back through this callback, and the promise of show is
                // dropped. The first TextDialog sample goes the other way: it waits for the
                // promise and converts the result with String, so a result that is not text can
                // still be displayed.
                onConfirm: (value) => Loading.toast(value),
              })
            }
          />
          <DialogButton
            label="PayCoinsDialog"
            onTap={() => void PayCoinsDialog.show({ coins: 20, type: '重新生成', dismissible: true })}
          />
          <DialogButton
            label="TextWithClosedDialog"
            onTap={() => void TextWithClosedDialog.show({ text: '歌曲正在生成中，请稍后再来。' })}
          />
          <DialogButton label="WaitSingDialog" onTap={() => void WaitSingDialog.show()} />
          <DialogButton
            label="ReviewDialog"
            onTap={() => void ReviewDialog.show({ text: '你的歌曲已通过审核，入选本周挑战歌单。' })}
          />
          <DialogButton
            label="CertificateDialog"
            onTap={() => void CertificateDialog.show({ url: certificateUrl })}
          />
        </div>
      </Section>
      <div style={{ height: h(20) }} />
    </div>
  );
}

/**
 * A controller from buildController starts with taps at 0 and the list at page 1. The bar and body
 * callbacks just return elements; hooks stay inside ThemeToggle and Body, because a hook called in
 * a callback would belong to whichever component runs it, and React needs the same hooks in the
 * same order at every render of that component.
 */
export default function KitchenSinkPage(): ReactNode {
  return (
    <BaseStatelessPage
      type={KitchenSinkController}
      buildController={() => new KitchenSinkController()}
      barCenterTitle={() => 'Kit'}
      barRightWidget={() => <ThemeToggle />}
      buildWidget={(controller) => <Body controller={controller} />}
    />
  );
}
