/*
 * Draws the personal tab and ties its rows and logout button to their actions. The rows are built
 * once, when the module loads, and hold callbacks, so a document's address and the connectivity
 * are looked up at the tap and not at load. Logging out goes through the controller, which ends
 * the session and opens the login screen itself.
 */
import { IonContent } from '@ionic/react';
import { platform } from '../../platform';
import { useController } from '../../route/route_scope';
import { connectivity } from '../../service/connectivity';
import { AGREEMENT_PATH, documentUrl, PRIVACY_PATH } from '../../service/url';
import { AppBar } from '../../widgets/app_bar';
import { OfflineBanner } from '../../widgets/offline_banner';
import { ItemCardData, ItemCartListComponent } from '../../widgets/list/item_card';
import { WebPage } from '../../widgets/list/web_page';
import { toats } from '../../widgets/toats';
import { PersonLogic } from './person_logic';
import './person_view.css';

const ARROW = { width: 10, height: 10 };

/** The personal page's rows; the document addresses carry the time of the tap. */
export const PERSON_ROWS: readonly ItemCardData[] = [
  new ItemCardData('清除缓存', '', ARROW, () => toats.showSuccessHint()),
  new ItemCardData('服务协议', '', ARROW, () =>
    WebPage.push('服务协议', documentUrl(AGREEMENT_PATH), connectivity()),
  ),
  new ItemCardData('隐私条款', '', ARROW, () =>
    WebPage.push('隐私条款', documentUrl(PRIVACY_PATH), connectivity()),
  ),
];

/** The second tab: clear cache, the two documents, log out. */
export function PersonPage() {
  // The flag that stops a second logout lives in this instance, so repeated taps have to reach the
  // same controller.
  const logic = useController(PersonLogic, () => new PersonLogic());
  return (
    <div className="tab-page person-page">
      <AppBar title="我的" below={<OfflineBanner network={connectivity()} />} />
      <IonContent className="person-content">
        <div className="person-body">
          <ItemCartListComponent items={PERSON_ROWS} />
          <button
            type="button"
            className="person-logout"
            onClick={() => {
              platform().hapticTap();
              // Nothing waits here: loginOut catches a failed request itself and navigates once
              // the request has ended. The haptic tap comes first, so it is also felt on a tap
              // that the busy flag ignores.
              void logic.loginOut();
            }}
          >
            退出登录
          </button>
        </div>
      </IonContent>
    </div>
  );
}
