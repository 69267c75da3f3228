/*
 * Renders one page of settings rows from values that live in services, not in React state. Because
 * React can't see those services change, the page keeps a counter and bumps it after a write or a
 * login_changed event, and the next render reads the new name, theme and default tab. Rows either
 * push a route, open a selector dialog whose index is mapped to a setting, or hand a URL to the
 * system with the clipboard as fallback.
 */
import {
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IUserService } from '#/account/data/user_service';
import { kAccountPaths } from '#/account/ui/account_paths';
import type { ThemeMode } from '#/base_service/services/shared_preferences';
import { kEventHub, kPackageInfo } from '#/base_service/shares';
import { Dialogs, useDialogContext } from '#/base_service/ui/dialogs';
import { useRouteAwareState } from '#/base_service/ui/page_state';
import { useService } from '#/base_service/ui/service_context';
import { Clipboards } from '#/base_service/utils/clipboards';
import { Urls } from '#/base_service/utils/urls';
import { assetUrl, config } from '#/config/config';
import { ConfigService } from '#/jlpt/data/services/config_service';
import { IThemeService } from '#/jlpt/data/services/theme_service';
import { useSingleTapRouter } from '#/jlpt/ui/jlpt_navigation';
import { kSettingPath, rankQuestionPath } from '#/jlpt/ui/jlpt_paths';
import { SummaryHeaderView } from '#/jlpt/ui/view/summary_header_view';
import { kAboutPath } from './about_paths';
import { MeState } from './me_state';
import './me_page.css';
import { StorageUsageRow } from '#/base_service/ui/controls/storage_usage_row';

/**
 * Parallel to kThemeNames: the selector returns a position, and the same position here is the
 * mode. Picking '开启' returns 2, which is 'dark', so both lists must be reordered together.
 */
const kThemeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];
const kThemeNames = ['跟随系统', '关闭', '开启'];
/**
 * The position is itself the stored defaultHomeTab, 0 or 1, so reordering these names would change
 * what existing stored values mean.
 */
const kHomeTabs = ['练习', '教材'];

/**
 * Ionic's own detail arrow is switched off because the row draws its chevron itself; with both,
 * iOS would show two.
 */
function MeRow({ title, subtitle, onClick, testId }: { title: string; subtitle: string; onClick: () => void; testId: string }) {
  return (
    <IonItem button detail={false} lines="full" className="kv-me__row" onClick={onClick} data-testid={testId}>
      <IonLabel>
        <h2>{title}</h2>
        <p className="kv-me__subtitle">{subtitle}</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

/** The "我的" tab: who is signed in, the exam summary, and the app's settings and links. */
export function MePage() {
  const router = useSingleTapRouter();
  const users = useService(IUserService);
  const theme = useService(IThemeService);
  const settings = useService(ConfigService);
  const dialogs = useDialogContext();
  const [toast] = useIonToast();
  // Only the setter matters: the counter's value is never read, and raising it forces a render.
  const [, redraw] = useState(0);
  // The returned state is not used here; it is created for its didPopNext hook, which announces
  // that the summary counts may be stale.
  useRouteAwareState(() => new MeState(), { keepAliveKey: 'tab:me' });
  // The name and the header's target are read from the user service during render, so without this
  // subscription a login or logout would leave the old ones showing. It is made once per mount and
  // disposed on unmount.
  useEffect(() => {
    const subscription = kEventHub.observer('login_changed', () => redraw((n) => n + 1));
    return () => subscription.dispose();
  }, []);

  const say = (message: string) => void toast({ message, duration: 2000, position: 'middle' });
  // Launching is tried only if the URL is reported as launchable; a false from either call falls
  // through to the copy. What is copied differs from what is opened: the contact row opens a
  // mailto: URL but copies the bare address.
  const openOrCopy = async (url: string, copyText: string, copied: string) => {
    if ((await Urls.canLaunchUri(url)) && (await Urls.launch(url))) return;
    await Clipboards.setString(copyText);
    say(copied);
  };

  const chooseTheme = async () => {
    const current = kThemeModes.indexOf(theme.theme);
    const index = await Dialogs.showSelector(dialogs, '选择深色模式', kThemeNames, current);
    // Compared with undefined, not tested for truthiness, because 0 is a valid choice ('跟随系统').
    // Choosing the current mode again writes nothing.
    if (index === undefined || index === current) return;
    theme.setTheme(kThemeModes[index]!);
    redraw((n) => n + 1);
  };

  const chooseHomeTab = async () => {
    // Folds any stored value other than 0 into 1, the same rule the row's subtitle uses, so the
    // dialog preselects the name the row shows.
    const current = settings.defaultHomeTab === 0 ? 0 : 1;
    const index = await Dialogs.showSelector(dialogs, '请选择首页默认Tab', kHomeTabs, current);
    if (index === undefined || index === current) return;
    // Must come before the redraw, since the row's subtitle reads this property again while
    // rendering.
    settings.defaultHomeTab = index;
    say('更新成功');
    redraw((n) => n + 1);
  };

  const signedIn = users.hadLogged;
  // The fallback covers only a null or undefined nickname; an empty string would be shown as it
  // is.
  const name = signedIn ? (users.nickname ?? 'Kovari') : '登录';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button
          type="button"
          className="kv-me__header"
          data-testid="me-avatar"
          onClick={() => router.push(signedIn ? kAccountPaths.profile : kAccountPaths.login)}
        >
          <IonAvatar className="kv-me__avatar">
            <img src={assetUrl('packages/jlpt/assets/images/icon/icon_300.png')} alt="" />
          </IonAvatar>
          <span className="kv-me__name" data-testid="me-name">
            {name}
          </span>
        </button>
        <SummaryHeaderView
          onOpenWrong={() => router.push(rankQuestionPath('wrongQuestion'))}
          onOpenFavorite={() => router.push(rankQuestionPath('favorite'))}
        />
        <IonList className="kv-me__rows">
          <MeRow title="深色模式" subtitle={theme.darkModeName} onClick={() => void chooseTheme()} testId="row-theme" />
          <MeRow
            title="联系作者"
            subtitle={config.contactEmail}
            onClick={() => void openOrCopy(`mailto:${config.contactEmail}`, config.contactEmail, '邮箱复制成功')}
            testId="row-contact"
          />
          <MeRow
            title="默认Tab"
            subtitle={settings.defaultHomeTab === 0 ? '练习' : '教材'}
            onClick={() => void chooseHomeTab()}
            testId="row-home-tab"
          />
          <MeRow title="设置" subtitle="字体大小" onClick={() => router.push(kSettingPath)} testId="row-settings" />
          <MeRow
            title="加入交流群"
            subtitle={`QQ群: ${config.communityGroupNumber}`}
            onClick={() => void openOrCopy(config.communityJoinUrl, config.communityGroupNumber, 'QQ群号复制成功')}
            testId="row-group"
          />
          <MeRow title="关于" subtitle={`Ver ${kPackageInfo().version}`} onClick={() => router.push(kAboutPath)} testId="row-about" />
          <StorageUsageRow />
        </IonList>
      </IonContent>
    </IonPage>
  );
}
