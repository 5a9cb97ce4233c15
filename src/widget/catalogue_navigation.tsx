/*
 * Opens the catalogue's pages on the page stack, loading a page's code when it is asked for. Each
 * method hands `open` a dynamic import that picks the named component, together with the props for
 * it; `open` wraps both in a lazy component and pushes it.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import type { HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import { pageStack } from '../platform/page_stack';
import type { SearchResultSource } from '../state/material_search_model';

// interim: opens the catalogue pages until the shared route table lands
function open<P extends object>(load: () => Promise<ComponentType<P>>, props: P): void {
  // React's `lazy` wants a module-like object with a `default` member, so the component is wrapped
  // in one. Creating it here, outside any render, keeps its identity stable while the page is
  // shown.
  const Page = lazy(() => load().then((component) => ({ default: component })));
  // The push result is dropped, so callers neither wait for the page nor learn what it closes
  // with.
  void pageStack.push<unknown>(
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>,
  );
}

export const CatalogueNavigation = {
  commonRankingPage(title: string): void {
    open(() => import('../pages/common_ranking_page').then((m) => m.CommonRankingPage), { title });
  },
  homeRankingDeatikPage(rankType: string): void {
    open(() => import('../pages/home_ranking_deatik_page').then((m) => m.HomeRankingDeatikPage), { rankType });
  },
  recommendClassfyDetailPage(categories: readonly HomeSongListModelDataList[]): void {
    open(() => import('../pages/recommend_classfy_detail_page').then((m) => m.RecommendClassfyDetailPage), { categories });
  },
  singerClassfyPage(): void {
    open(() => import('../pages/singer_classfy_page').then((m) => m.SingerClassfyPage), {});
  },
  singerDetailsPage(singerName: string, singerId: string, singerHeader: string): void {
    open(() => import('../pages/singer_details_page').then((m) => m.SingerDetailsPage), { singerName, singerId, singerHeader });
  },
  materialSearch(placeholder: string, getResults: SearchResultSource | undefined): void {
    open(() => import('../pages/material_search').then((m) => m.MaterialSearch), { placeholder, getResults });
  },
};
