/*
 * Draws the shared body of the fan and follow lists. It redraws on the controller's update id,
 * shows a message while there are no rows, and otherwise a list wired to the controller's refresh
 * and load-more. The page supplies the function that turns a row into its button; the row
 * component here draws that button and sends its taps to follow or unfollow on the controller.
 */
import { memo, type ReactNode } from 'react';
import { w } from '@/core/design-units';
import { UpdateScope } from '@/core/react';
import { tr } from '@/common/i18n/translation';
import type { FansItem, FollowItem } from '@/common/models/other-user-models';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { NoDataWidget } from '@/common/widgets/no-data/no-data-widget';
import { HeaderFooterRefresh } from '@/common/widgets/refresh/header-footer-refresh';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { ListViewRefreshWidget } from '@/pages/home/profile/widgets/list-view-refresh-widget';
import type { CollectListController } from './collect-list-controller';
import type { FollowButton, FollowButtonLook } from './follow-buttons';
import styles from './collect-list.module.css';

type Row = FansItem | FollowItem;

/** The fills of the buttons as the lists give them; the texts take the shades that read on them. */
function buttonStyle(look: FollowButtonLook, isDark: boolean): { background: string; color: string } {
  // The first three fills are light on both themes and keep a dark text. The remaining look, grey,
  // is half transparent, so the page shows through and its text has to follow the theme.
  switch (look) {
    case 'faded':
      return { background: 'rgb(255 255 255 / 60%)', color: '#13111c' };
    case 'pink':
      return { background: '#fabde5', color: '#13111c' };
    case 'white':
      return { background: '#ffffff', color: '#000000' };
    default:
      return { background: 'rgb(128 128 128 / 50%)', color: isDark ? '#ffffff' : '#1a1a1a' };
  }
}

const CollectRow = memo(function CollectRow<T extends Row>(props: {
  row: T;
  controller: CollectListController<T, string>;
  button: FollowButton;
}): ReactNode {
  const { row, controller, button } = props;
  const isDark = useIsDark();
  const name = row.username ?? '';
  // Holds the fill and the text colour; the border is added at the button, since it depends on the
  // theme as well as on the look.
  const look = buttonStyle(button.look, isDark);
  return (
    <div className={styles.row} data-testid="collect-row">
      <button
        type="button"
        className={styles.user}
        onClick={() => void controller.handleToOtherUserPage(row)}
      >
        <ImageWidget
          type="network"
          url={row.avatar ?? ''}
          width={w(36)}
          height={w(36)}
          radius={w(18)}
          fit="cover"
        />
        <span className={styles.name}>{name}</span>
      </button>
      <button
        type="button"
        className={styles.followButton}
        style={{
          ...look,
          // The white fills keep an edge on the light page.
          border: (button.look === 'white' || button.look === 'faded') && !isDark ? '1px solid #d9d7e5' : 0,
        }}
        onClick={() =>
          void (button.action === 'follow' ? controller.handleFollow(row) : controller.handleUnFollow(row))
        }
        data-testid="follow-button"
      >
        {tr(button.label)}
      </button>
    </div>
  );
}) as <T extends Row>(props: {
  /**
   * The cast gives the type parameter back: memo's result is no longer generic, and without it a
   * row type could not be tied to the matching controller.
   */
  row: T;
  controller: CollectListController<T, string>;
  button: FollowButton;
}) => ReactNode;

/** The body of the fan and follow lists: the empty view, or the pulled list with its load-more. */
export function CollectListBody<T extends Row>(props: {
  controller: CollectListController<T, string>;
  /**
   * Must be the id the controller passes to update(), or changes to the rows would not redraw this
   * body. The controller's own field is protected, so the page states it again.
   */
  updateId: string;
  /**
   * A translation key, not a finished text; it is translated when the empty view is drawn.
   */
  emptyText: string;
  buttonOf: (row: T) => FollowButton;
}): ReactNode {
  const { controller } = props;
  const isDark = useIsDark();
  const color = isDark ? 0xffffffff : 0xff0f0b0d;
  return (
    <UpdateScope controller={controller} id={props.updateId}>
      {() => {
        // Read on each run of this function, because the controller replaces the array on a change
        // instead of editing it.
        const rows = controller.rows;
        // The array starts out empty, so this view also stands while the first page is loading and
        // after it has failed.
        if (rows.length === 0) return <NoDataWidget message={tr(props.emptyText)} />;
        // The row key joins the user id and the position, as in "u7#3". The position keeps keys
        // distinct when an id is missing or appears twice, for instance when a later page repeats
        // a user.
        return (
          <div className={styles.list}>
            <ListViewRefreshWidget
              controller={controller.refresh}
              header={HeaderFooterRefresh.header(color)}
              footer={HeaderFooterRefresh.footer(color)}
              onRefresh={() => void controller.refreshData()}
              onLoading={() => void controller.loadMore()}
              enablePullUp
              itemCount={rows.length}
              itemBuilder={(index) => (
                <CollectRow
                  key={`${rows[index]!.openid ?? ''}#${index}`}
                  row={rows[index]!}
                  controller={controller}
                  button={props.buttonOf(rows[index]!)}
                />
              )}
            />
          </div>
        );
      }}
    </UpdateScope>
  );
}
