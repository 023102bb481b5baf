/**
 * The hub's tab-sort sheet: the tabs in a list whose rows are dragged by their handles (or, from a
 * focused handle, moved with the keyboard). Each drop hands the new order to the draft; the hub
 * applies it once the sheet has closed.
 */
import { DragDropProvider } from '@dnd-kit/react';
import { isSortable, useSortable } from '@dnd-kit/react/sortable';
import GripVertical from 'lucide-react/icons/grip-vertical';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { tr } from '@/common/i18n/translation';
import { useTranslation } from '@/common/i18n/use-translation';
import { PageColors } from '@/common/style/app-theme';
import { cssColor } from '@/common/style/color';
import { useIsDark } from '@/common/widgets/use-is-dark';
import { agentThemeVars } from '@/pages/agent/widgets/agent-theme';
import { hubTabLabels, type HubTab } from './controller';
import type { TabSortDraft } from './tab-sort-draft';
import { tabSortListHeight } from './tab-sort-draft';
import styles from './tab-sort-sheet.module.css';

/** A pull down this far on the sheet's top closes it. */
const closePullPx = 60;

/**
 * The tab's name serves as the sortable id, which works because an order never holds a tab twice.
 * Passing the handle's ref limits dragging to the grip button, so a touch on the label does not
 * pick the row up.
 */
function TabSortRow(props: { tab: HubTab; index: number }): ReactNode {
  const handle = useRef<HTMLButtonElement | null>(null);
  const { ref, isDragging } = useSortable({ id: props.tab, index: props.index, handle });
  return (
    <li ref={ref} className={`${styles.row} ${isDragging ? styles.dragging : ''}`} data-tab={props.tab}>
      <span className={styles.label}>{hubTabLabels[props.tab]}</span>
      <button
        ref={handle}
        type="button"
        className={styles.handle}
        aria-label={`${tr('agent_hub_sort_handle')} ${hubTabLabels[props.tab]}`}
      >
        <GripVertical aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Closing hands nothing back and undoes nothing. The drops stay in the draft, where the opener can
 * read its result, whether the sheet was pulled down or closed with the button.
 */
export default function TabSortSheet(props: { draft: TabSortDraft; close: () => void }): ReactNode {
  useTranslation();
  const isDark = useIsDark();
  // The draft changes outside React, so the order to draw is kept here as well and must be set
  // again after each drop.
  const [order, setOrder] = useState<readonly HubTab[]>(props.draft.order);
  // The pointer that started a pull and its starting height, or null when none is under way. Being
  // a ref, it changes without a redraw.
  const pull = useRef<{ id: number; y: number } | null>(null);
  const onPullStart = (event: PointerEvent) => {
    pull.current = { id: event.pointerId, y: event.clientY };
  };
  // Only the pointer that began the pull counts, and only its downward distance. Pressed at 100,
  // it does nothing at 159 and closes the sheet at 160.
  const onPullMove = (event: PointerEvent) => {
    const start = pull.current;
    if (start === null || start.id !== event.pointerId || event.clientY - start.y < closePullPx) return;
    // Cleared before closing, so further moves of the same pointer cannot call close again.
    pull.current = null;
    props.close();
  };
  return (
    <div
      className={styles.panel}
      style={{
        ...agentThemeVars(isDark),
        background: cssColor(PageColors[isDark ? 'dark' : 'light'].background),
      }}
      role="dialog"
      aria-modal="true"
      aria-label="调整栏目顺序"
      data-testid="hub-sort-sheet"
    >
      <div
        className={styles.top}
        onPointerDown={onPullStart}
        onPointerMove={onPullMove}
        onPointerUp={() => void (pull.current = null)}
        onPointerCancel={() => void (pull.current = null)}
      >
        <span className={styles.grab} aria-hidden="true" />
        <div className={styles.titleRow}>
          <h2 className={styles.title}>调整栏目顺序</h2>
          <button type="button" className={styles.done} onClick={props.close}>
            {tr('agent_create_done_btn')}
          </button>
        </div>
        <p className={styles.hint}>拖动右侧图标调整顶部 tab 位置</p>
      </div>
      <DragDropProvider
        onDragEnd={(event) => {
          // A cancelled drag leaves both the draft and the drawn order as they were. The
          // isSortable check is also what gives the source its two indexes.
          const source = event.operation.source;
          if (event.canceled || !isSortable(source)) return;
          // The sortable's index is where the row was let go: its final place in the list.
          props.draft.drop(source.initialIndex, source.index);
          // A drop builds a new array, so React sees a changed state and gives the rows their new
          // indexes. Indexes out of range leave the old array in place, and nothing is redrawn.
          setOrder(props.draft.order);
        }}
      >
        <ul
          className={styles.list}
          style={{ height: `calc(var(--w) * ${tabSortListHeight(order.length)})` }}
          data-testid="hub-sort-list"
        >
          {order.map((tab, index) => (
            <TabSortRow key={tab} tab={tab} index={index} />
          ))}
        </ul>
      </DragDropProvider>
    </div>
  );
}
