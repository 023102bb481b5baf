/**
 * The mail box ("/system_notify_mail"): the mails under their date headers, pulled down to start
 * again and up for more; a tap opens what a mail is about.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BaseStatelessPage } from '@/base/base-page';
import { w } from '@/core/design-units';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { PushMailModal } from '@/common/models/push-mail-modal';
import { cssColor } from '@/common/style/color';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { PullToRefresh } from '@/common/widgets/refresh/pull-to-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { NotifyMailController, type MailGroup } from './controller';
import styles from './view.module.css';

/**
 * Shown whenever the controller holds no groups: before the first answer arrives, when the box is
 * empty, and after a failed first load or refresh, since both turn a null result into an empty
 * list.
 */
function EmptyView(): ReactNode {
  return (
    <div className={styles.empty} data-testid="notify-mail-empty">
      <ImageWidget
        type="asset"
        url="assets/images/profile/order-empty.png"
        width={w(120)}
        height={w(110)}
        radius={0}
      />
      <p className={styles.emptyText}>{tr('notify_mail_empty')}</p>
    </div>
  );
}

/**
 * Each row of a group's card except the last gets the extra divided class: in a group of three,
 * indexes 0 and 1 carry it and index 2 does not. A missing sender or content becomes empty text,
 * so the row is still there to tap.
 */
function MailRow(props: { mail: PushMailModal; last: boolean; onTap: () => void }): ReactNode {
  const { mail } = props;
  return (
    <li className={props.last ? styles.row : `${styles.row} ${styles.divided}`}>
      <button type="button" className={styles.rowButton} onClick={props.onTap} data-testid="notify-mail-row">
        <span className={styles.sender}>{mail.fromUsername ?? ''}</span>
        <span className={styles.content}>{mail.content ?? ''}</span>
      </button>
    </li>
  );
}

/**
 * The header is the display time that groupMails computed, not the mail's raw value. A mail
 * without an id falls back to its position for its key, such as "row-2". The tap's promise is
 * dropped with void; handleClickItem itself catches a failed comment request.
 */
function GroupView(props: { controller: NotifyMailController; group: MailGroup; card: string }): ReactNode {
  const { controller, group } = props;
  return (
    <section className={styles.group} data-testid="notify-mail-group">
      <h2 className={styles.header}>{group.createdTime}</h2>
      <ul className={styles.card} style={{ background: props.card }}>
        {group.list.map((mail, index) => (
          <MailRow
            key={mail.id ?? `row-${index}`}
            mail={mail}
            last={index === group.list.length - 1}
            onTap={() => void controller.handleClickItem(mail)}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * The groups are read inside the function given to UpdateScope, whose id has to match the
 * 'notify_mail' that the controller passes to update after it replaces its groups. The pull
 * gestures only forward to onRefresh and onLoading, which report their outcome through the same
 * refreshController that PullToRefresh receives. Groups are keyed by index because a time can
 * recur: onLoading appends a page without merging, so a page ending in one time and a next page
 * starting with it give two groups with equal headers.
 */
function Body(props: { controller: NotifyMailController }): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  // One colour feeds the --notify-muted style variable and both the refresh header and footer, so
  // these stay alike in either theme.
  const muted = isDark ? 0xffa4a1b1 : 0xff6b6880;
  return (
    <div className={styles.body} style={{ '--notify-muted': cssColor(muted) } as CSSProperties}>
      <UpdateScope controller={controller} id="notify_mail">
        {() =>
          controller.groups.length === 0 ? (
            <EmptyView />
          ) : (
            <PullToRefresh
              controller={controller.refreshController}
              onRefresh={() => void controller.onRefresh()}
              onLoading={() => void controller.onLoading()}
              header={HeaderFooterRefresh.header(muted)}
              footer={HeaderFooterRefresh.footer(muted)}
            >
              <div className={styles.list} data-testid="notify-mail-list">
                {controller.groups.map((group, index) => (
                  <GroupView
                    key={index}
                    controller={controller}
                    group={group}
                    card={cssColor(isDark ? 0xff201e29 : 0xffffffff)}
                  />
                ))}
              </div>
            </PullToRefresh>
          )
        }
      </UpdateScope>
    </div>
  );
}

/**
 * The title is passed as a function, so tr runs when the base page asks for it rather than when
 * this element is built.
 */
export default function NotifyMailPage(): ReactNode {
  return (
    <BaseStatelessPage
      type={NotifyMailController}
      buildController={() => new NotifyMailController()}
      barCenterTitle={() => tr('notify_mail_title')}
      buildWidget={(controller) => <Body controller={controller} />}
    />
  );
}
