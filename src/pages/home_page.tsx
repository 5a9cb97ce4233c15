import { lazy, memo, Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject, type UIEvent } from 'react';
import { BannerListModelEntity } from '../model/banner_list_model_entity';
import type { HomeSongListModelData, HomeSongListModelDataList } from '../model/home_song_list_model_entity';
import type { LoginModel } from '../model/login_model';
import { readAnswer } from '../model/read_answer';
import { RecommendSongListModelEntity, type RecommendSongListModelDataData } from '../model/recommend_song_list_model_entity';
import { BannerAdView } from '../platform/ad_sdk';
import { onPageEnd, onPageStart } from '../platform/analytics';
import { checkUpgrade, getUpgradeInfo } from '../platform/crash_report';
import { debugLog } from '../platform/log';
import { isAtEnd } from '../platform/scroll_notification';
import { pageStack } from '../platform/page_stack';
import { platform } from '../platform/platform';
import { settings } from '../platform/settings';
import { showToast } from '../platform/toast';
import { ValueNotifier, useValue, type ChangeNotifier } from '../platform/value_notifier';
import { HomePresenter, type HomePageImpl } from '../presenter/home_presenter';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { assetUrl } from '../r';
import { keyWordSearchResults } from '../state/material_search_model';
import { PagedList, type PageTicket } from '../state/paged_list';
import { usePageModelBeforePaint } from './use_page_model';
import { SongPageType } from '../state/song_page_type';
import { DataUtils } from '../utils/data_utils';
import { BIND_EVENT, EventBus } from '../utils/event_bus';
import { NavigatorUtil } from '../utils/navigator_util';
import { UserManger } from '../utils/user_manager';
import type { FrameCache } from '../widget/images_anim';
import { NetworkImage } from '../widget/network_image';
import { RecommendClassfyWidget } from '../widget/recommend_classfy_widget';
import { HertSongListLable, RecommendWidget } from '../widget/recommend_widget';
import { SearchInput } from '../widget/search_input';
import { SongListItem } from '../widget/song_list_item';
import { RANKING_TILE, SINGER_TILE, SongSingerWidget } from '../widget/song_singer_widget';
import { UpdateDialogKey } from '../widget/update_dialog_key';
import styles from './home_page.module.css';
import { requestHomeSongs } from '../state/home_first_songs';

/** The header's height in design units: full at the top of the column, shorter once it scrolls. */
export const BAR_HEIGHT_TOP = 228;
export const BAR_HEIGHT_SCROLLED = 152;
/** Scrolled further than this (px), the header is the short one. */
const SCROLL_SHRINK_OFFSET = 5;
/** The load-more foot shows at once; the next page is asked for this much later. */
export const LOAD_MORE_DELAY_MS = 500;
export const SONG_ROW_HEIGHT = 70;
export const PAGE_NAME = 'page';
const DOWNLOAD_FAILED_TEXT = '下载更新失败，请重试';
const TILE_PATHS: readonly string[] = [SINGER_TILE, RANKING_TILE];
// the foot's animation comes when the column first reaches its end
const ImagesAnim = lazy(() => import('../widget/images_anim').then((module) => ({ default: module.ImagesAnim })));
// the dialog's code comes with the first upgrade offered
const UpdateDialog = lazy(() => import('../widget/update_dialog').then((module) => ({ default: module.UpdateDialog })));

/**
 * The page's state: the paged songs (the page number is `page`), the header, the categories, the
 * search entry's settings and the update hooks. The page reads it through `useNotifierFromCommit`; callbacks
 * that outlive a render (the "bind" handler, the delayed page, the dialog's hooks) act on it directly.
 */
export class _HomePageState extends PagedList<RecommendSongListModelDataData> implements HomePageImpl {
  barHeight = BAR_HEIGHT_TOP;
  readonly loginModel: LoginModel | undefined = UserManger.getLoginModel();
  readonly isBound = new ValueNotifier(false);
  readonly updateDialogKey = new UpdateDialogKey();
  readonly presenter: HomePresenter;
  // shown from the first drawing; read again once the page listens for "bind" (initState)
  rankingCategories: HomeSongListModelDataList[] | undefined = homeRankingProvider.homeRankingList;
  searchBanners: (string | null)[] = [];
  showTime = 6000;
  interval = 200;
  isLoadingMore = false;
  /** The load-more animation's frames, filled when it first plays and kept while the page lives. */
  readonly footFrames: FrameCache = new Map();
  private readonly bus = new EventBus();
  // the delayed pages' timers, cleared with the page (kept by hand: the first page's code stays small)
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The packages already offered: the start-up check and a rebuild may find the same one. */
  private readonly offered = new Set<string>();
  /** The first page asked for when the list started again, and how many entries were shown then. */
  private restarted?: { ticket: PageTicket; shown: number };

  constructor() {
    super();
    this.presenter = new HomePresenter(this);
  }

  /** The songs shown, in the order of their pages; they only grow while the page lives. */
  get songs(): readonly RecommendSongListModelDataData[] {
    return this.items;
  }

  get pageIndex(): number {
    return this.page;
  }

  /** The page is shown: it listens for "bind" before it reads the categories, so none posted meanwhile is lost. */
  initState(): void {
    this.bus.register(BIND_EVENT, this.onBind);
    this.rankingCategories = homeRankingProvider.homeRankingList;
    onPageStart(PAGE_NAME);
    void checkUpgrade().then((info) => {
      if (info && !this.disposed) this.showUpdateDialog(info.newFeature, info.apkUrl);
    });
    this.loadSongListData();
    this.loadBannerData();
  }

  override dispose(): void {
    this.bus.unregister(BIND_EVENT);
    onPageEnd(PAGE_NAME);
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    super.dispose();
  }

  _getTitle(): string {
    return this.rankingCategories?.[0]?.name ?? '';
  }

  _onScroll(offset: number): void {
    const height = offset > SCROLL_SHRINK_OFFSET ? BAR_HEIGHT_SCROLLED : BAR_HEIGHT_TOP;
    if (height === this.barHeight) return;
    this.barHeight = height;
    this.notifyListeners();
  }

  loadSongListData({ loadMore = false }: { loadMore?: boolean } = {}): void {
    if (loadMore) {
      // the page is taken now: arrivals quicker than the delay each ask their own page, in order
      const ticket = this.next();
      this.isLoadingMore = true;
      this.notifyListeners();
      const id = setTimeout(() => {
        this.timers.delete(id);
        this.homeSongList(ticket);
      }, LOAD_MORE_DELAY_MS);
      this.timers.add(id);
      return;
    }
    const ticket = this.first();
    this.hideFoot();
    this.homeSongList(ticket);
  }

  /** Hides the load-more foot: nothing shown changes unless it was showing. */
  private hideFoot(): void {
    if (!this.isLoadingMore) return;
    this.isLoadingMore = false;
    this.notifyListeners();
  }

  homeSongList(ticket: PageTicket = this.current()): void {
    // the first page may already be on its way, asked for at start-up
    requestHomeSongs(UserManger.getUserUnionid(), String(ticket.page), this._getTitle())
      .then((body) => {
        const list = readAnswer(RecommendSongListModelEntity, body).data?.data ?? [];
        if (!this.accepts(ticket)) return;
        const restarted = this.restarted?.ticket === ticket ? this.restarted : undefined;
        if (!restarted) this.append(ticket, list);
        // an empty first page of the category leaves what is shown
        else if (list.length > 0) this.replaceShown(ticket, restarted.shown, list);
        this.isLoadingMore = false;
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        debugLog('home songs failed', error);
        if (this.disposed) return;
        this.isLoadingMore = false;
        this.notifyListeners();
      });
  }

  loadBannerData(): void {
    DataUtils.homeBannerList()
      .then((body) => {
        const data = readAnswer(BannerListModelEntity, body).data;
        if (!data || this.disposed) return;
        if (data.searchBanner && data.searchBanner.length > 0) this.searchBanners = data.searchBanner;
        if (data.showTime !== undefined) this.showTime = data.showTime;
        if (data.interval !== undefined) this.interval = data.interval;
        this.notifyListeners();
      })
      // the search entry keeps its defaults
      .catch((error: unknown) => debugLog('home banner failed', error));
  }

  /** The "bind" event: the title follows the binding once categories are here; otherwise the categories arrive. */
  onBind = (data?: HomeSongListModelData): void => {
    if (this.rankingCategories && this.rankingCategories.length > 0) {
      this.isBound.value = homeRankingProvider.bind;
      return;
    }
    const list = data?.data;
    if (list) {
      this.rankingCategories = list;
      this.reloadFirstPage();
    }
  };

  /**
   * Page 1 of the first category, now that the categories are here: it takes the place of what was
   * shown until now (the overall list, asked for before they were known), which stays until it comes,
   * rather than a second copy of the same songs after it.
   */
  private reloadFirstPage(): void {
    const ticket = this.restart();
    this.restarted = { ticket, shown: this.items.length };
    this.hideFoot();
    this.homeSongList(ticket);
  }

  showUpdateDialog(versionText: string, apkUrl: string): void {
    if (this.offered.has(apkUrl)) return;
    this.offered.add(apkUrl);
    void pageStack.showDialog(this._buildDialog(versionText, apkUrl), { barrierDismissible: false });
  }

  _buildDialog(versionText: string, apkUrl: string): ReactNode {
    return (
      <Suspense fallback={null}>
        <UpdateDialog
          dialogKey={this.updateDialogKey}
          versionText={versionText}
          onBusyTap={(text) => this.showPlainToast(text)}
          onStartTap={() => this.presenter.downloadApk(apkUrl)}
          onCancel={() => this.presenter.stop()}
        />
      </Suspense>
    );
  }

  showDownloadProgress(value: number): void {
    const state = this.updateDialogKey.currentState;
    if (state) state.progress = value;
  }

  showDownloadFailed(): void {
    const state = this.updateDialogKey.currentState;
    if (state) state.progress = 0;
    showToast(DOWNLOAD_FAILED_TEXT);
  }

  showPlainToast(text: string): void {
    showToast(text);
  }

  /** The stored upgrade, if the crash-report layer has one, offered again (Android asks on every build). */
  offerStoredUpgrade(): void {
    const info = getUpgradeInfo();
    if (info) this.showUpdateDialog(info.newFeature, info.apkUrl);
  }
}

function BindingGroup({ isBound, head }: { isBound: ValueNotifier<boolean>; head: ReactNode }): ReactNode {
  const bound = useValue(isBound);
  return (
    // the binding state starts a scan; the head picture beside it, a control of its own, opens the user centre
    <div className={styles.bindRow}>
      <button type="button" className={styles.bindGroup} aria-label={bound ? '已绑定房间，重新扫码' : '未绑定房间，扫码绑定'} onClick={() => void homeRankingProvider.scan()}>
        {bound ? (
          <>
            <span className={styles.boundText}>已绑定房间</span>
            <img className={styles.groupIcon} src={assetUrl('assets/images/title_lock_icon.png')} alt="" width={23} height={23} fetchPriority="low" decoding="async" />
          </>
        ) : (
          <>
            <img className={styles.caveat} src={assetUrl('assets/images/title_caveat_icon.png')} alt="" width={15} height={15} fetchPriority="low" decoding="async" />
            <span className={styles.unboundText}>未绑定房间</span>
            <img className={styles.groupIcon} src={assetUrl('assets/images/title_scan_icon.png')} alt="" width={23} height={23} fetchPriority="low" decoding="async" />
          </>
        )}
      </button>
      {head}
    </div>
  );
}

function LoadBottomAnima({ frames, show }: { frames: FrameCache; show: boolean }): ReactNode {
  if (!show) return <div />;
  return (
    <div className={styles.foot} data-testid="load-more">
      <Suspense fallback={<div style={{ width: 100, height: 150 }} />}>
        <ImagesAnim imageCaches={frames} width={100} height={150} backColor="transparent" />
      </Suspense>
    </div>
  );
}

/**
 * The height of what stands above the rows in the column, kept current as pictures and lists arrive.
 * It is what the browser reports once it has laid the page out: nothing is read while the page is
 * drawn, so the first drawing costs no layout of its own. Until the first report it is unknown.
 */
function useHeightOf(ref: RefObject<HTMLDivElement | null>): number | undefined {
  const [height, setHeight] = useState<number>();
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      const box = entry.borderBoxSize?.[0];
      setHeight(box ? box.blockSize : entry.contentRect.height);
    });
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** The window's height, read once while the document is still all but empty (reading it later may cost a layout). */
const VIEW_HEIGHT = typeof window === 'undefined' ? 812 : window.innerHeight || 812;

/**
 * What stands above the rows until the browser has reported it: about its height on a 375 × 812
 * phone (banner, tiles, headings and covers), in proportion to the window. The column's own top
 * (title, search, gap) and the tab bar below it are left out, so the rows built cover the view and
 * more; the first report sets the true height.
 */
const HEAD_HEIGHT_GUESS = Math.round((400 * VIEW_HEIGHT) / 812);

/** Rows built past the view on each side once the column has been scrolled (as the windowing elsewhere does). */
const OVERSCAN_ROWS = 6;

/**
 * How far the column is scrolled, down to a whole row (px); unknown until its first scroll. Only a
 * scroll into another row draws the rows again.
 */
function useScrolledRow(scrollRef: RefObject<HTMLDivElement | null>): number | undefined {
  const [offset, setOffset] = useState<number>();
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    const onScroll = (): void => setOffset(Math.floor(element.scrollTop / SONG_ROW_HEIGHT) * SONG_ROW_HEIGHT);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scrollRef]);
  return offset;
}

/**
 * The rows to build, [first, end): until the column is first scrolled, those that can stand in the
 * window below what stands above them (`top`) and one more, which is all the first drawing needs;
 * from then on those in the window at `scrolled` (to a row, hence one more) and `OVERSCAN_ROWS` more on
 * each side.
 */
function rowRange(count: number, top: number, scrolled: number | undefined): [number, number] {
  if (scrolled === undefined) return [0, Math.min(count, Math.ceil(Math.max(0, VIEW_HEIGHT - top) / SONG_ROW_HEIGHT) + 1)];
  const first = Math.max(0, Math.floor((scrolled - top) / SONG_ROW_HEIGHT) - OVERSCAN_ROWS);
  const end = Math.ceil((scrolled + VIEW_HEIGHT - top) / SONG_ROW_HEIGHT) + 1 + OVERSCAN_ROWS;
  return [Math.min(first, count), Math.max(0, Math.min(count, end))];
}

/**
 * The song rows: all rows are 70 px, so only those near the view are built and the rest is a blank
 * of the right height; a long list scrolls as smoothly as a short one. The rows being of one height,
 * the page places them itself rather than with the windowing's code: the first drawing asks for no
 * code of its own, and no later swap draws the rows a second time.
 */
const SongRows = memo(function SongRows({
  songs,
  count,
  scrollRef,
  headRef,
}: {
  songs: readonly RecommendSongListModelDataData[];
  /** how many songs the list holds: the list grows in place, so this is what tells a new page */
  count: number;
  scrollRef: RefObject<HTMLDivElement | null>;
  headRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const top = useHeightOf(headRef) ?? HEAD_HEIGHT_GUESS;
  const scrolled = useScrolledRow(scrollRef);
  const [first, end] = rowRange(count, top, scrolled);
  // a scroll into another row or a new page draws the shown rows again (a song chosen meanwhile turns
  // pink); the height above them becoming known does not
  const pass = `${scrolled ?? ''}/${count}`;
  return (
    <div className={styles.rows} style={{ height: `${count * SONG_ROW_HEIGHT}px` }}>
      {songs.slice(first, end).map((song, offset) => (
        <SongRow key={`${first + offset}:${song.songid ?? ''}`} song={song} index={first + offset} pass={pass} />
      ))}
    </div>
  );
});

/** One row, drawn again only in another `pass` of the rows. */
const SongRow = memo(function SongRow({ song, index }: { song: RecommendSongListModelDataData; index: number; pass: string }): ReactNode {
  return (
    <div className={styles.row} data-index={index} style={{ transform: `translateY(${index * SONG_ROW_HEIGHT}px)` }}>
      <SongListItem song={song} index={index} pageType={SongPageType.HOME} />
    </div>
  );
});

const NO_CATEGORIES: readonly HomeSongListModelDataList[] = [];

/**
 * The page's parts, each drawn again only when what it shows changed: songs arriving do not draw the
 * header and the catalogue's tiles again, nor the search settings the rows.
 */
const Title = memo(function Title({ isBound, loginModel }: { isBound: ValueNotifier<boolean>; loginModel: LoginModel | undefined }): ReactNode {
  const head = (
    <button
      type="button"
      className={styles.head}
      aria-label="个人中心"
      onClick={(event) => {
        event.stopPropagation();
        void NavigatorUtil.push('UserInfoPage', { loginModel });
      }}
    >
      <NetworkImage className={styles.headImage} src={loginModel?.headimgurl} placeholder="assets/images/avatar.png" alt="" width={37} height={37} />
    </button>
  );
  return (
    <div className={styles.title}>
      {/* the logo and the head picture are what the first screen shows first: they keep the normal priority */}
      <img className={styles.logo} src={assetUrl('assets/images/title_lirado_icon.png')} alt="Lirado" width={110} height={50} />
      <BindingGroup isBound={isBound} head={head} />
    </div>
  );
});

const Search = memo(function Search({ banners, showTime, interval }: { banners: (string | null)[]; showTime: number; interval: number }): ReactNode {
  return (
    <div className={styles.search}>
      <SearchInput getResults={keyWordSearchResults} bannerList={banners} showTime={showTime} interval={interval} />
    </div>
  );
});

/** What stands above the rows in the column. */
const ColumnHead = memo(function ColumnHead({ categories }: { categories: readonly HomeSongListModelDataList[] }): ReactNode {
  return (
    <>
      <div className={styles.banner}>
        <BannerAdView codeId={settings.adBannerSlotHome} width={600} height={150} />
      </div>
      <SongSingerWidget paths={TILE_PATHS} />
      <RecommendWidget />
      <RecommendClassfyWidget categories={categories} />
      <HertSongListLable />
    </>
  );
});

/**
 * `useNotifier`, listening from the commit that puts the page in place rather than from an effect after
 * its first paint: what the model's start brings before that paint (a first answer already here) is
 * drawn in it, not a frame later.
 */
function useNotifierFromCommit<N extends ChangeNotifier>(notifier: N): N {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = notifier.changeCount();
  useLayoutEffect(() => {
    const unsubscribe = notifier.subscribe(redraw);
    // the model's start, in a layout effect before this one, may have changed it already
    if (notifier.changeCount() !== drawn) redraw();
    return unsubscribe;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `drawn` is this commit's: later commits listen on
  }, [notifier]);
  return notifier;
}

/** The catalogue's front page, the first tab. */
export function HomePage(): ReactNode {
  const state = useNotifierFromCommit(usePageModelBeforePaint(() => new _HomePageState()));
  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (platform.isAndroid) state.offerStoredUpgrade();
  });

  const onScroll = (event: UIEvent<HTMLDivElement>): void => {
    const element = event.currentTarget;
    state._onScroll(element.scrollTop);
    const metrics = { pixels: element.scrollTop, maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight), viewportDimension: element.clientHeight };
    if (isAtEnd(metrics)) state.loadSongListData({ loadMore: true });
  };

  return (
    <div className={styles.page}>
      <div className={styles.bar} style={{ height: `calc(${state.barHeight}px * var(--h))` }} data-testid="home-bar" />
      <div className={styles.column}>
        <Title isBound={state.isBound} loginModel={state.loginModel} />
        <Search banners={state.searchBanners} showTime={state.showTime} interval={state.interval} />
        <div className={styles.gap} />
        <div ref={scrollRef} className={styles.scroll} onScroll={onScroll} data-testid="home-scroll">
          <div ref={headRef}>
            <ColumnHead categories={state.rankingCategories ?? NO_CATEGORIES} />
          </div>
          <SongRows songs={state.songs} count={state.songs.length} scrollRef={scrollRef} headRef={headRef} />
          <LoadBottomAnima frames={state.footFrames} show={state.isLoadingMore} />
        </div>
      </div>
    </div>
  );
}
