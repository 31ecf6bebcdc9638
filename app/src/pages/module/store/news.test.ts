// @vitest-environment jsdom
// jsdom: the detail's body goes through DOMPurify, which needs a faithful parser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { PAGE_KEY, type PageHooks, type Query } from '@/platform/navigator';
import News from './news.vue';
import NewsDetail from './news_detail.vue';

const api = vi.hoisted(() => ({ store: { getNoticeList: vi.fn(), getNoticeById: vi.fn() } }));
vi.mock('@/common/api', () => ({ api }));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => pushed.push(url), back: vi.fn() },
}));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }));

function notices(page: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    noticeId: page * 100 + i,
    noticeTitle: `通知${page}-${i}`,
    createTime: '2024-05-01 09:00',
    remark: `摘要${i}`,
  }));
}

/** Sizes the page's scroll container; `fits` says whether its content is shorter than the screen. */
function sizeFrame(el: HTMLElement, fits: boolean): void {
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: fits ? 800 : 2000 });
}

async function mountScreen(screen: typeof News | typeof NewsDetail, query: Query = {}, fits = false) {
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const wrapper = mount(screen, {
    global: {
      plugins: [createPinia()],
      provide: { [PAGE_KEY as symbol]: { path: '', query, hooks, exposed: {} } },
    },
  });
  sizeFrame(wrapper.element.parentElement!, fits);
  hooks.load.forEach((fn) => fn(query));
  await flushPromises();
  const reachBottom = async () => {
    hooks.reachBottom.forEach((fn) => fn(query));
    await flushPromises();
  };
  return { wrapper, reachBottom };
}

beforeEach(() => {
  vi.clearAllMocks();
  pushed.length = 0;
});

describe('message list', () => {
  it('pages to its end: no footer after an empty page 2, "已经到底了" once page 3 is asked', async () => {
    const pages: Record<number, number> = { 1: 10, 2: 0, 3: 0 };
    api.store.getNoticeList.mockImplementation(({ params }: { params: { pageNum: number } }) =>
      Promise.resolve({ code: 200, msg: '', data: { list: { list: notices(params.pageNum, pages[params.pageNum]) } } }),
    );
    const { wrapper, reachBottom } = await mountScreen(News);
    expect(wrapper.findAll('.card')).toHaveLength(10);
    expect(wrapper.find('.card .title').text()).toBe('通知1-0');
    expect(wrapper.find('.card .remark').text()).toBe('摘要0');
    await reachBottom();
    expect(wrapper.findAll('.card')).toHaveLength(10);
    expect(wrapper.find('.plimo-loadmore').exists()).toBe(false);
    await reachBottom();
    expect(wrapper.find('.plimo-loadmore').text()).toBe('已经到底了');
    expect(api.store.getNoticeList.mock.calls.map(([arg]) => arg.params)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ]);

    await wrapper.find('.card').trigger('click');
    expect(pushed).toEqual(['/pages/module/store/news_detail?id=100']);
  });

  it.each([
    ['a page that brings rows', [10, 10, 3], 3],
    ['a page that brings none', [10, 0, 0], 2],
    ['a failed page', [10, 'fail', 0], 2],
  ])('while the rows fit the screen it asks for the next page, until %s', async (_name, pages, asked) => {
    api.store.getNoticeList.mockImplementation(({ params }: { params: { pageNum: number } }) => {
      const count = pages[params.pageNum - 1];
      return count === 'fail'
        ? Promise.reject({ code: 500 })
        : Promise.resolve({ code: 200, msg: '', data: { list: { list: notices(params.pageNum, count as number) } } });
    });
    await mountScreen(News, {}, true);
    await flushPromises();
    expect(api.store.getNoticeList).toHaveBeenCalledTimes(asked);
  });

  it.each([
    ['no notices', () => Promise.resolve({ code: 200, msg: '', data: { list: { list: [] } } }), '暂无消息提醒'],
    ['a failed first page', () => Promise.reject({ code: 500 }), ''],
  ])('%s', async (_name, reply, shown) => {
    api.store.getNoticeList.mockImplementation(reply);
    const { wrapper } = await mountScreen(News);
    expect(wrapper.find('.cards').exists()).toBe(false);
    expect(wrapper.find('.plimo-default').exists()).toBe(shown !== '');
    if (shown) expect(wrapper.find('.plimo-default').text()).toContain('消息提醒将会展示在这里');
  });
});

describe('notice detail', () => {
  it.each([
    ['with an author', '品牌运营部', ['品牌运营部', '2024-05-01 09:00']],
    ['without an author', '', ['2024-05-01 09:00']],
  ])('shows the notice %s', async (_name, author, info) => {
    api.store.getNoticeById.mockResolvedValue({
      code: 200,
      msg: '',
      data: {
        noticeId: 7,
        noticeTitle: '春季新品上市',
        author,
        createTime: '2024-05-01 09:00',
        noticeContent: '<p>新品<strong>三款</strong></p><img src="/a.png" onerror="window.hacked=1"><script>window.hacked=1</script>',
      },
    });
    const { wrapper } = await mountScreen(NewsDetail, { id: '7' });
    expect(api.store.getNoticeById).toHaveBeenCalledWith({ params: { noticeId: '7' } });
    expect(wrapper.find('.heading').text()).toBe('春季新品上市');
    expect(wrapper.findAll('.info span').map((s) => s.text())).toEqual(info);
    const body = wrapper.find('.rich');
    // the sanitiser arrives beside the notice
    await vi.waitFor(() => expect(body.find('strong').exists()).toBe(true));
    expect(body.find('strong').text()).toBe('三款');
    expect(body.find('img').attributes('onerror')).toBeUndefined();
    expect(body.find('script').exists()).toBe(false);
  });

  it('stays empty below its bar when the notice cannot be had', async () => {
    api.store.getNoticeById.mockRejectedValue({ code: 500, msg: '公告不存在' });
    const { wrapper } = await mountScreen(NewsDetail, { id: '999' });
    expect(wrapper.find('.notice').exists()).toBe(false);
    expect(wrapper.find('.plimo-navbar').exists()).toBe(true);
  });
});
