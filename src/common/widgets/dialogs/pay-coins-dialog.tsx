import type { ReactNode } from 'react';
import { ConfirmOrCancelDialog, showAppDialog, type ConfirmOrCancelDialogProps } from '@/base/base-dialog';
import { h, sp, w } from '@/core/design-units';
import { useRx } from '@/core/react';
import { registry } from '@/core/registry';
import { Rx } from '@/core/rx';
import { tr } from '@/common/i18n/translation';
import { PageColors } from '@/common/style/app-theme';
import { UserInfoModal } from '@/common/models/user-info-modal';
import { UserService } from '@/common/services/user-service';
import { Column, Row } from '@/common/extension/ex-list-widget';
import { ImageWidget } from '@/common/widgets/basic/image-widget';
import { TextWidget } from '@/common/widgets/basic/text-widget';
import { useIsDark } from '@/common/widgets/use-is-dark';
import styles from './dialogs.module.css';

export interface PayCoinsDialogProps extends ConfirmOrCancelDialogProps {
  /** The price in music-note coins. */
  coins: number;
  /** What is paid for, a translated label. */
  type: string;
}

const signedOut = new Rx(UserInfoModal.empty());

/** The signed-in user's coins, 0 when nobody is signed in or the information has no count. */
function useCurrentCoins(): number {
  const session = registry.isRegistered(UserService) ? registry.find(UserService) : null;
  return useRx(session ? session.userInfo : signedOut).coins ?? 0;
}

/** Asks to confirm spending coins: the user's coins, the price and what it pays for. */
export function PayCoinsDialog(props: PayCoinsDialogProps): ReactNode {
  const current = useCurrentCoins();
  const color = PageColors[useIsDark() ? 'dark' : 'light'].text;
  return (
    <ConfirmOrCancelDialog {...props}>
      <Column>
        <div className={styles.coinsTitle}>
          <TextWidget
            text={tr('dialog_pay_current_coins', { n: current })}
            color={color}
            size={sp(14)}
            weight={700}
          />
        </div>
        <div className={styles.coinsLine}>
          <Row mainAxisAlignment="center">
            <ImageWidget
              type="asset"
              url="assets/images/profile/musical-note-icon.png"
              width={w(30)}
              height={h(30)}
            />
            <TextWidget text={`x${props.coins}`} color={color} size={sp(16)} />
          </Row>
        </div>
        <div className={styles.required}>
          <TextWidget
            text={tr('dialog_pay_coins_required', { type: props.type, n: props.coins })}
            color={color}
            size={sp(16)}
            weight={700}
            maxLines={3}
            softWrap
            textAlign="center"
          />
        </div>
      </Column>
    </ConfirmOrCancelDialog>
  );
}

/** Shows the dialog; resolves true after confirm, false after cancel, undefined when closed otherwise. */
PayCoinsDialog.show = (props: PayCoinsDialogProps): Promise<boolean | undefined> =>
  showAppDialog<boolean>(() => <PayCoinsDialog {...props} />, props.dismissible);
