import { page, type PageLoader, type RouteTable } from '../utils/navigator_util';

/**
 * Every page that is opened by name, loaded when first shown. To add one: an entry here; its props
 * come from the page component's own type.
 */
export const routes = {
  LiradoInfoPage: page(() => import('../pages/lirado_info_page'), 'LiradoInfoPage'),
  LoginPage: page(() => import('../pages/login_page'), 'LoginPage'),
  SplashAdPage: page(() => import('../pages/splash_ad_page'), 'SplashAdPage'),
  TabNavigator: page(() => import('./tab_navigator'), 'TabNavigator'),
  CommonRankingPage: page(() => import('../pages/common_ranking_page'), 'CommonRankingPage'),
  HomeRankingDeatikPage: page(() => import('../pages/home_ranking_deatik_page'), 'HomeRankingDeatikPage'),
  RecommendClassfyDetailPage: page(() => import('../pages/recommend_classfy_detail_page'), 'RecommendClassfyDetailPage'),
  SingerClassfyPage: page(() => import('../pages/singer_classfy_page'), 'SingerClassfyPage'),
  SingerDetailsPage: page(() => import('../pages/singer_details_page'), 'SingerDetailsPage'),
  // the search page's route
  MaterialSearch: page(() => import('../pages/material_search'), 'MaterialSearch'),
  // the queue and the remote control; tabs of the tab navigator
  HomeSongListPage: page(() => import('../pages/home_song_list_page'), 'HomeSongListPage'),
  HomeTunePage: page(() => import('../pages/home_tune_page'), 'HomeTunePage'),
  WebView: page(() => import('../widget/web_view'), 'WebView'),
  UserInfoPage: page(() => import('../pages/user_info_page'), 'UserInfoPage'),
} satisfies Record<string, PageLoader<never>>;

type PropsOf<L> = L extends () => Promise<{ default: (props: infer P) => unknown }> ? P : never;
type RoutesProps = { [K in keyof typeof routes]: PropsOf<(typeof routes)[K]> };

declare module '../utils/navigator_util' {
  // the route names and their props, read off the table above
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteProps extends RoutesProps {}
}

export const routeTable: RouteTable = routes;
