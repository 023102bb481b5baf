/*
 * Draws the debug sheet and runs its actions: switching the API environment, testing crash and
 * event reports, resetting a membership, and opening development pages. The environment name is
 * worked out from the stored choice and the current root, then drives the heading and the chips.
 * Actions that can fail turn the outcome into a toast, and the risky ones ask for confirmation
 * first. Leaving the panel goes through one close function tied to its route, sometimes before the
 * action has finished and sometimes after it.
 */
import type { ReactNode } from 'react';
import { closeOnce } from '@/base/base-dialog';
import { TextDialog } from '@/base/text-dialog';
import { PlatformChannel } from '@/channel/platform-channel';
import { rootNavigator, type Route } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PageObjectNames, RouteNames } from '@/common/routers/route-names';
import { ConfigService } from '@/common/services/config-service';
import { NetWorkException } from '@/common/services/network-exception';
import { UmengService } from '@/common/services/umeng-service';
import { UserService } from '@/common/services/user-service';
import { WPHttpService } from '@/common/services/wp-http-service';
import { Storage } from '@/common/utils/storage';
import { Constants } from '@/common/values/constants';
import { StorageKeys } from '@/common/values/storage-keys';
import { Loading } from '@/common/widgets/loading/loading';
import { ChatScrollDemoPage } from '@/pages/dev/chat-scroll-demo/view';
import styles from './debug-tools.module.css';

/**
 * Three spellings count as production. The panel's own chip stores 'online', but a name of 'prod'
 * or 'production' gets the same label and the same selected chip.
 */
const productionNames = new Set(['online', 'prod', 'production']);

/** The environment the panel names: the stored choice, else what the current root is. */
export function currentEnvName(stored: string, testEnvironment: boolean): string {
  // A stored choice wins over the root in use: 'local' with a test root gives 'local'. Without
  // one, the flag alone decides between 'dev' and 'online'.
  if (stored !== '') return stored;
  return testEnvironment ? 'dev' : 'online';
}

function envLabel(name: string): string {
  if (productionNames.has(name)) return '正式环境';
  // A name that is neither production nor 'local' is labelled as test, including one this code
  // does not know.
  return name === 'local' ? '本地环境' : '测试环境';
}

/** The four environment chips and whether each shows as selected for `name` and the stored choice. */
export function envChips(name: string, stored: string): { label: string; selected: boolean }[] {
  // The flags are independent, so more than one chip can be selected: 'local' lights both the dev
  // and the local chip. The panel pairs these entries with its actions by index, so a reordering
  // here must be made in chipActions too.
  return [
    { label: '测试 dev', selected: !productionNames.has(name) },
    { label: '本地 local', selected: name === 'local' },
    { label: '正式 online', selected: productionNames.has(name) },
    { label: '清除覆盖', selected: stored === '' },
  ];
}

function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is shown in its string
  // form.
  return error instanceof Error ? error.message : String(error);
}

function Section(props: { title: string; description: string; children: ReactNode }): ReactNode {
  return (
    <section className={styles.section}>
      <h3>{props.title}</h3>
      <p className={styles.description}>{props.description}</p>
      {props.children}
    </section>
  );
}

function Chip(props: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={props.selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}

/**
 * The answer can be undefined as well as a boolean, so callers compare it with true and treat the
 * rest as a refusal.
 */
function confirm(title: string, content: string): Promise<boolean | undefined> {
  return TextDialog.show({
    showTitle: true,
    title,
    content,
    cancelText: '取消',
    confirmText: '确认',
    dismissible: true,
  });
}

/** Ends the test account's membership on the test server and reloads the profile. */
async function resetVip(): Promise<void> {
  try {
    // The order matters: the profile is fetched after the server has changed it, and the success
    // toast waits for both. A failure of either request ends in the catch below.
    await WPHttpService.to.post('/test/reset_vip', { data: {} });
    await registry.find(UserService).fetchUserInfo();
    Loading.toast('VIP 已重置，状态已刷新');
  } catch (error) {
    // An exception that carries an envelope code gets the reset wording with its own message, or a
    // fixed text if that is empty. Everything else, such as an error without such a code, is told
    // as a failed request.
    if (error instanceof NetWorkException && error.envelopeCode !== null) {
      Loading.toast(`重置失败: ${error.message || '未知错误'}`);
    } else {
      Loading.toast(`请求失败: ${errorText(error)}`);
    }
  }
}

/**
 * Failures end here as a toast and are not rethrown, which lets the buttons start a report without
 * awaiting it. `done` is shown only once the action has resolved.
 */
async function report(action: () => Promise<void>, done: string): Promise<void> {
  try {
    await action();
    Loading.toast(done);
  } catch (error) {
    Loading.toast(`上报失败: ${errorText(error)}`);
  }
}

/** The debug panel: test actions of a test environment, in a sheet that may take the whole height. */
export function DebugPanel(props: { route: Route; onHide: () => void }): ReactNode {
  const { route } = props;
  const close = () => closeOnce(route, undefined);
  const stored = Storage.instance.getString(StorageKeys.apiEnv);
  const name = currentEnvName(stored, Constants.isApiTestEnvironment);
  const chips = envChips(name, stored);
  // The sheet closes at once, while the toast waits until the environment has been set; it
  // therefore appears after the panel has begun to close.
  const switchTo = (env: string, done: string) => {
    void ConfigService.to.setApiEnv(env).then(() => Loading.toast(done));
    close();
  };
  const clearOverride = async () => {
    // The stored choice is cleared before the environment is initialised again, and the base URL
    // is read only after that, so the HTTP service receives the new root and not the old one.
    await Storage.instance.setString(StorageKeys.apiEnv, '');
    ConfigService.to.initEnv();
    // The HTTP service may not be registered yet, and then there is no instance to update.
    if (registry.isRegistered(WPHttpService)) WPHttpService.to.updateBaseUrl(ConfigService.apiBaseUrl);
    Loading.toast('已恢复默认环境策略');
  };
  // One action per chip, in the order envChips returns them: dev, local, online, clear.
  const chipActions = [
    () => switchTo('dev', '已切到测试环境'),
    () => switchTo('local', '已切到本地环境'),
    () => switchTo('online', '已切到正式环境'),
    () => {
      void clearOverride();
      close();
    },
  ];
  // The sheet is closed before the new page is pushed, so the page does not open on top of a panel
  // that is still up.
  const leaveFor = (open: () => void) => {
    close();
    open();
  };
  return (
    <div className={styles.panel} role="dialog" aria-modal="true" aria-label="Debug 工具">
      <div className={styles.header}>
        <h2>Debug 工具</h2>
        <button type="button" className={styles.textButton} onClick={close}>
          关闭
        </button>
      </div>
      <Section title="API 环境" description={`${envLabel(name)}（${name}）\n${ConfigService.apiBaseUrl}`}>
        <div className={styles.row}>
          {chips.map((chip, index) => (
            <Chip key={chip.label} {...chip} onTap={() => chipActions[index]?.()} />
          ))}
        </div>
      </Section>
      <Section
        title="友盟闪退测试"
        description="点击会先制造未捕获异常并上报，再强制退出进程（用于验证 APM 崩溃采集）"
      >
        <button
          type="button"
          className={styles.button}
          onClick={() =>
            void confirm('确认闪退？', '将立刻触发崩溃，未保存内容会丢失。').then((yes) => {
              if (yes === true) UmengService.to.testCrash();
            })
          }
        >
          触发崩溃
        </button>
      </Section>
      <Section title="悬浮入口" description="摇一摇可重新呼出">
        <button
          type="button"
          className={styles.outlined}
          onClick={() => {
            // onHide belongs to whoever opened the panel; the overlay passes one that hides its
            // floating button. Closing the sheet alone would leave that button on screen.
            props.onHide();
            close();
          }}
        >
          隐藏悬浮按钮
        </button>
      </Section>
      <Section title="重置 VIP 会员" description="清空当前账号的 VIP 状态和到期时间（仅测试服生效）">
        <button
          type="button"
          className={styles.button}
          onClick={() =>
            void confirm('确认重置 VIP？', '将清空当前账号的会员状态，可重新测试购买流程。').then(
              async (yes) => {
                // A refusal leaves the panel open. After a confirmation it closes once resetVip
                // has settled, on failure too, because resetVip handles its own errors.
                if (yes !== true) return;
                await resetVip();
                close();
              },
            )
          }
        >
          重置 VIP
        </button>
      </Section>
      <Section title="巨量引擎埋点测试" description="模拟上报注册/付费事件到巨量，不走真实支付">
        <div className={styles.row}>
          <button
            type="button"
            className={styles.button}
            onClick={() => void report(() => PlatformChannel.reportOceanRegister(), '注册事件已上报')}
          >
            注册事件
          </button>
          <button
            type="button"
            className={styles.button}
            onClick={() =>
              void report(() => PlatformChannel.reportOceanPurchase(100), '付费事件已上报 (1元)')
            }
          >
            付费事件
          </button>
        </div>
      </Section>
      <Section title="聊天滚动测试" description="AI流式生成聊天气泡的滚动行为测试">
        <button
          type="button"
          className={styles.button}
          onClick={() =>
            leaveFor(
              () => void rootNavigator.pushPage(PageObjectNames.chatScrollDemo, () => <ChatScrollDemoPage />),
            )
          }
        >
          打开测试页面
        </button>
      </Section>
      <Section title="智能体系统" description="广场 / 我的 / 创建（开发期临时入口）">
        <div className={styles.row}>
          {(
            [
              ['广场', RouteNames.agentSquare],
              ['我的', RouteNames.agentMine],
              ['创建', RouteNames.agentCreate],
            ] as const
          ).map(([label, routeName]) => (
            <button
              key={routeName}
              type="button"
              className={styles.button}
              onClick={() => leaveFor(() => void rootNavigator.push(routeName))}
            >
              {label}
            </button>
          ))}
        </div>
      </Section>
    </div>
  );
}
