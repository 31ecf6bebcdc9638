import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { buildUrl, parseUrl, type Query } from '@/platform/navigator';
import { mountPage } from '@/platform/testing/mountPage';
import VideoTeaching from './video_teaching.vue';
import VideoPlay from './video_play.vue';
import { readVideo } from './video';

const api = vi.hoisted(() => ({ store: { getNewsList: vi.fn() } }));
vi.mock('@/common/api', () => ({ api }));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => pushed.push(url), back: vi.fn() },
}));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }));
const calls = vi.hoisted(() => [] as string[]);
const PlayerStub = defineComponent({
  props: { src: { type: String, required: true }, poster: { type: String, default: '' } },
  setup(props, { expose }) {
    expose({ play: () => calls.push('play'), pause: () => calls.push('pause'), retry: () => undefined });
    return () => h('div', { class: 'player', 'data-src': props.src, 'data-poster': props.poster });
  },
});

const TRICKY = { title: '50% 折扣 & 新品?第1课#A=B', brief: '', imgUrl: '/uploads/c.jpg', videoUrl: '/media/training/v.mp4', createTime: '2026-01-05 10:00:00' };

const mountScreen = (screen: typeof VideoTeaching | typeof VideoPlay, query: Query = {}) =>
  mountPage(screen, { query, stubs: { PlimoVideo: PlayerStub, 'plimo-video': PlayerStub } });

beforeEach(() => {
  vi.clearAllMocks();
  pushed.length = 0;
  calls.length = 0;
});

describe('the record in the query', () => {
  it('reaches the player whole, characters special in a query included', () => {
    const { query } = parseUrl(buildUrl('/pages/module/tool/video_play', { obj: TRICKY }));
    expect(readVideo(query)).toEqual(TRICKY);
  });

  it.each([
    ['no obj', {}],
    ['broken JSON', { obj: '{"title":' }],
    ['a JSON text', { obj: '"视频"' }],
    ['a JSON list', { obj: '[1,2]' }],
    ['null', { obj: 'null' }],
  ])('is none for %s', (_case, query) => {
    expect(readVideo(query)).toBeNull();
  });

  it('reads fields of the wrong kind as empty text', () => {
    expect(readVideo({ obj: JSON.stringify({ title: 12, brief: null, imgUrl: {}, videoUrl: ['x'] }) })).toEqual({
      title: '12',
      brief: '',
      imgUrl: '',
      videoUrl: '',
      createTime: '',
    });
  });
});

describe('video list', () => {
  const videos = (page: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ ...TRICKY, title: `第${page}-${i}课`, brief: i === 1 ? '' : '简介' }));

  it('pages on, shows the brief only where there is one, and opens the player with the record', async () => {
    const pages: Record<number, number> = { 1: 10, 2: 2, 3: 0, 4: 0 };
    api.store.getNewsList.mockImplementation(({ params }: { params: { pageNum: number } }) =>
      Promise.resolve({ code: 200, data: { list: { list: videos(params.pageNum, pages[params.pageNum]) } } }),
    );
    const { wrapper, run } = mountScreen(VideoTeaching);
    await run('load');
    expect(api.store.getNewsList).toHaveBeenCalledWith({ params: { pageNum: 1, pageSize: 10, type: 0 } });
    const cards = wrapper.findAll('.card');
    expect(cards).toHaveLength(10);
    expect(cards[0].find('.brief').text()).toBe('简介');
    expect(cards[1].find('.brief').exists()).toBe(false);
    expect(cards[0].find('.picture').attributes('src')).toBe('/uploads/c.jpg?x-oss-process=image/resize,w_800/quality,q_100');
    expect(cards[0].find('.play').attributes('src')).toBe('/static/icon/play.png');
    // past the last page each bottom asks once more and changes nothing
    await run('reachBottom');
    await run('reachBottom');
    await run('reachBottom');
    expect(api.store.getNewsList.mock.calls.map(([arg]) => arg.params.pageNum)).toEqual([1, 2, 3, 4]);
    expect(wrapper.findAll('.card')).toHaveLength(12);
    expect(wrapper.find('.plimo-loadmore').exists()).toBe(false);

    await wrapper.findAll('.card')[0].trigger('click');
    expect(readVideo(parseUrl(pushed[0]).query)).toMatchObject({ title: '第1-0课', videoUrl: TRICKY.videoUrl });
  });

  it('shows "暂无视频教学" for a brand without videos, and nothing before the reply', async () => {
    api.store.getNewsList.mockResolvedValueOnce({ code: 200, data: { list: { list: [] } } });
    const { wrapper, run } = mountScreen(VideoTeaching);
    expect(wrapper.find('.plimo-default').exists()).toBe(false);
    await run('load');
    expect(wrapper.find('.plimo-default').text()).toContain('视频教学将会展示在这里');
  });

  it('keeps the list when a page fails, and asks for that page again', async () => {
    api.store.getNewsList
      .mockResolvedValueOnce({ code: 200, data: { list: { list: videos(1, 10) } } })
      .mockRejectedValueOnce({ code: 500 })
      .mockResolvedValueOnce({ code: 200, data: { list: { list: videos(2, 2) } } });
    const { wrapper, run } = mountScreen(VideoTeaching);
    await run('load');
    await run('reachBottom');
    expect(wrapper.findAll('.card')).toHaveLength(10);
    await run('reachBottom');
    expect(api.store.getNewsList.mock.calls.map(([arg]) => arg.params.pageNum)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.card')).toHaveLength(12);
  });
});

describe('video player screen', () => {
  it('plays the video with its title, time and an empty description, and pauses under another screen', async () => {
    const { wrapper, run } = mountScreen(VideoPlay, { obj: JSON.stringify(TRICKY) });
    await run('load');
    expect(wrapper.find('.player').attributes('data-src')).toBe(TRICKY.videoUrl);
    expect(wrapper.find('.player').attributes('data-poster')).toBe('/uploads/c.jpg?x-oss-process=image/resize,w_800/quality,q_100');
    expect(wrapper.find('.info .title').text()).toBe(TRICKY.title);
    expect(wrapper.find('.time').text()).toBe(TRICKY.createTime);
    expect(wrapper.find('.brief').text()).toBe('');
    await run('hide');
    expect(calls).toEqual(['pause']);
  });

  it('shows an empty player for a broken record', async () => {
    const { wrapper, run } = mountScreen(VideoPlay, { obj: '{broken' });
    await run('load');
    expect(wrapper.find('.player').exists()).toBe(false);
    expect(wrapper.find('.empty-player').exists()).toBe(true);
  });
});
