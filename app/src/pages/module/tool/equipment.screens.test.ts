import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { Query } from '@/platform/navigator';
import { mountPage } from '@/platform/testing/mountPage';
import type { HttpReply } from '@/common/http';
import Equipment from './equipment.vue';
import EquipmentPlay from './equipment_play.vue';
import { CAMERA_GONE_TEXT, STALL_MS } from './equipment_play';

const api = vi.hoisted(() => ({ store: { getRepairList: vi.fn() } }));
vi.mock('@/common/api', () => ({ api }));
const relay = vi.hoisted(() => ({ answers: [] as { url: string; resolve(reply: HttpReply): void }[] }));
vi.mock('@/common/http', () => ({
  plainGet: (url: string) => new Promise<HttpReply>((resolve) => relay.answers.push({ url, resolve })),
}));
const pushed = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { push: (url: string) => pushed.push(url), back: vi.fn() },
}));
const shown = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('@/platform/ui', () => ({
  ui: { showLoading: (t: string) => shown.log.push(`loading:${t}`), hideLoading: () => shown.log.push('hide'), toast: vi.fn() },
}));
vi.mock('@/common/utils', () => ({ utils: { toast: (t: string) => shown.log.push(`toast:${t}`) } }));

// The player itself is the platform's; here it only records what it is asked to do.
const calls = vi.hoisted(() => [] as string[]);
const PlayerStub = defineComponent({
  props: { src: { type: String, required: true }, live: Boolean },
  setup(props, { expose }) {
    expose({ play: () => calls.push('play'), pause: () => calls.push('pause'), retry: () => calls.push('retry') });
    return () => h('div', { class: 'player', 'data-src': props.src });
  },
});

const mountScreen = (screen: typeof Equipment | typeof EquipmentPlay, query: Query = {}) =>
  mountPage(screen, { query, stubs: { PlimoVideo: PlayerStub, 'plimo-video': PlayerStub } });

const RELAY = 'https://relay.example/camera?device=1&key=k&x=2';
const ok = (pushUrl: string): HttpReply => ({ status: 200, headers: {}, body: JSON.stringify({ code: 0, push_url: pushUrl }) });
const refused = (msg: string): HttpReply => ({ status: 200, headers: {}, body: JSON.stringify({ code: 1, msg }) });
const silent: HttpReply = { status: 0, headers: {}, body: null };

async function answer(reply: HttpReply, index = 0): Promise<void> {
  relay.answers.splice(index, 1)[0].resolve(reply);
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  pushed.length = 0;
  relay.answers.length = 0;
  shown.log.length = 0;
  calls.length = 0;
});

describe('equipment list', () => {
  it('shows the empty state before the first reply and after a failed one', async () => {
    api.store.getRepairList.mockRejectedValue({ code: 500 });
    const { wrapper, run } = mountScreen(Equipment);
    expect(wrapper.find('.plimo-default').text()).toContain('暂无设备信息');
    await run('load');
    expect(wrapper.find('.plimo-default').text()).toContain('智能设备将会显示在这里');
  });

  it('opens the monitoring screen only from a camera with an address', async () => {
    api.store.getRepairList.mockResolvedValue({
      code: 200,
      data: {
        list: [
          { deviceName: '收银打印机', deviceType: 1, deviceSn: 'SN-9', deviceUrl: RELAY },
          { deviceName: '待接入摄像头', deviceType: '2', devicePort: 8003, deviceUrl: '' },
          { deviceName: '前台摄像头', deviceType: '2', devicePort: 8001, deviceUrl: RELAY },
        ],
      },
    });
    const { wrapper, run } = mountScreen(Equipment);
    await run('load');
    const cards = wrapper.findAll('.card');
    expect(cards.map((c) => c.find('.line').text())).toEqual(['SN：SN-9', 'PORT：8003', 'PORT：8001']);
    for (const card of cards) await card.trigger('click');
    expect(pushed).toEqual([`/pages/module/tool/equipment_play?url=${encodeURIComponent(RELAY)}&name=${encodeURIComponent('前台摄像头')}&port=8001`]);
  });
});

describe('video monitoring', () => {
  it('asks the relay on every show with "连接中" and plays the stream it names', async () => {
    const { wrapper, run } = mountScreen(EquipmentPlay, { url: RELAY });
    run('load');
    run('show');
    expect(relay.answers.map((a) => a.url)).toEqual([RELAY]);
    expect(shown.log).toEqual(['loading:连接中']);
    expect(wrapper.find('.player').exists()).toBe(false);
    await answer(ok('https://cdn.example/live/a.m3u8'));
    expect(shown.log).toEqual(['loading:连接中', 'hide']);
    expect(wrapper.find('.player').attributes('data-src')).toBe('https://cdn.example/live/a.m3u8');

    // back from another screen: asked again; meanwhile the last stream stays
    run('hide');
    expect(calls).toEqual(['pause']);
    run('show');
    expect(relay.answers).toHaveLength(1);
    await answer(refused('设备离线'));
    expect(shown.log.slice(-2)).toEqual(['hide', 'toast:设备离线']);
    expect(wrapper.find('.player').attributes('data-src')).toBe('https://cdn.example/live/a.m3u8');
    run('show');
    await answer(ok('https://cdn.example/live/b.m3u8'));
    expect(wrapper.find('.player').attributes('data-src')).toBe('https://cdn.example/live/b.m3u8');
  });

  it.each([
    ['a refusal', refused('设备离线'), '设备离线'],
    ['no reply', silent, '请求超时，请重新连接'],
    ['a body that is not the relay’s', { status: 502, headers: {}, body: 'Bad Gateway' }, '监控连接异常，请重新连接'],
  ])('shows no player after %s, and its message', async (_case, reply, message) => {
    const { wrapper, run } = mountScreen(EquipmentPlay, { url: RELAY });
    run('load');
    run('show');
    await answer(reply);
    expect(shown.log).toEqual(['loading:连接中', 'hide', `toast:${message}`]);
    expect(wrapper.find('.player').exists()).toBe(false);
    expect(wrapper.find('.failed .message').text()).toBe(message);
    await wrapper.find('.again').trigger('click');
    expect(relay.answers).toHaveLength(1);
  });

  it('applies only the newest reply, and none once the screen has gone', async () => {
    const { wrapper, run } = mountScreen(EquipmentPlay, { url: RELAY });
    run('load');
    run('show');
    run('show');
    await answer(ok('https://cdn.example/live/new.m3u8'), 1);
    await answer(refused('设备离线'));
    expect(shown.log).not.toContain('toast:设备离线');
    expect(wrapper.find('.player').attributes('data-src')).toBe('https://cdn.example/live/new.m3u8');

    run('show');
    run('unload');
    await answer(refused('设备离线'));
    expect(shown.log.filter((entry) => entry.startsWith('toast'))).toEqual([]);
  });

  describe('of a camera the device list names', () => {
    const CAMERA = { url: RELAY, name: '前台摄像头', port: '8001' };
    const FRESH = 'https://relay.example/camera?device=1&expires=2&key=fresh';
    const FRESHER = 'https://relay.example/camera?device=1&expires=3&key=fresher';
    const listing = (url: string | null) => ({
      code: 200,
      data: {
        list: [
          { deviceName: '前台摄像头', deviceType: 2, devicePort: 8002, deviceUrl: 'https://relay.example/camera?device=2' },
          ...(url === null ? [] : [{ deviceName: '前台摄像头', deviceType: '2', devicePort: 8001, deviceUrl: url }]),
        ],
      },
    });
    const playerOf = (wrapper: ReturnType<typeof mountScreen>['wrapper']) => wrapper.findComponent(PlayerStub);
    /** The screen of the camera, shown, playing the stream the relay named at the list's address, which then changes. */
    async function playing() {
      api.store.getRepairList.mockResolvedValue(listing(FRESH));
      const screen = mountScreen(EquipmentPlay, CAMERA);
      await screen.run('load');
      await screen.run('show');
      await answer(ok('https://cdn.example/live/a.m3u8'));
      playerOf(screen.wrapper).vm.$emit('state', 'playing');
      api.store.getRepairList.mockResolvedValue(listing(FRESHER));
      return screen;
    }

    it("asks the list for the camera's current address before each connection, its addresses being good for a short while", async () => {
      api.store.getRepairList.mockResolvedValue(listing(FRESH));
      const { wrapper, run } = mountScreen(EquipmentPlay, CAMERA);
      await run('load');
      await run('show');
      expect(shown.log).toEqual(['loading:连接中']);
      expect(relay.answers.map((a) => a.url)).toEqual([FRESH]);
      await answer(ok('https://cdn.example/live/a.m3u8'));
      expect(wrapper.find('.player').attributes('data-src')).toBe('https://cdn.example/live/a.m3u8');

      api.store.getRepairList.mockResolvedValue(listing(FRESHER));
      await run('hide');
      await run('show');
      expect(relay.answers.map((a) => a.url)).toEqual([FRESHER]);
    });

    it('connects again by itself, with a fresh address, when a stream that played fails; once, not in a loop', async () => {
      const { wrapper } = await playing();
      // the stream's address has expired: the player fails
      playerOf(wrapper).vm.$emit('state', 'error');
      await flushPromises();
      expect(api.store.getRepairList).toHaveBeenCalledTimes(2);
      expect(relay.answers.map((a) => a.url)).toEqual([FRESHER]);
      await answer(ok('https://cdn.example/live/b.m3u8'));
      expect(wrapper.find('.player').attributes('data-src')).toBe('https://cdn.example/live/b.m3u8');

      // failing again before it ever played: the player's own error stays, nothing is asked
      playerOf(wrapper).vm.$emit('state', 'error');
      await flushPromises();
      expect(api.store.getRepairList).toHaveBeenCalledTimes(2);
      expect(relay.answers).toEqual([]);
    });

    it('connects again with a fresh address when a picture that played stops for a while, and not for a short wait', async () => {
      vi.useFakeTimers();
      try {
        const { wrapper, run } = await playing();
        playerOf(wrapper).vm.$emit('state', 'loading');
        await vi.advanceTimersByTimeAsync(STALL_MS - 100);
        playerOf(wrapper).vm.$emit('state', 'playing');
        await vi.advanceTimersByTimeAsync(STALL_MS);
        expect(api.store.getRepairList).toHaveBeenCalledTimes(1);

        playerOf(wrapper).vm.$emit('state', 'loading');
        await vi.advanceTimersByTimeAsync(STALL_MS);
        expect(api.store.getRepairList).toHaveBeenCalledTimes(2);
        expect(relay.answers.map((a) => a.url)).toEqual([FRESHER]);

        // gone from view, a stall asks nothing
        await answer(ok('https://cdn.example/live/b.m3u8'));
        playerOf(wrapper).vm.$emit('state', 'playing');
        playerOf(wrapper).vm.$emit('state', 'loading');
        await run('hide');
        await vi.advanceTimersByTimeAsync(STALL_MS * 2);
        expect(api.store.getRepairList).toHaveBeenCalledTimes(2);
      } finally {
        vi.useRealTimers();
      }
    });

    it('says so when the list no longer has the camera, and asks no relay', async () => {
      api.store.getRepairList.mockResolvedValue(listing(null));
      const { wrapper, run } = mountScreen(EquipmentPlay, CAMERA);
      await run('load');
      await run('show');
      expect(relay.answers).toEqual([]);
      expect(shown.log).toEqual(['loading:连接中', 'hide', `toast:${CAMERA_GONE_TEXT}`]);
      expect(wrapper.find('.failed .message').text()).toBe(CAMERA_GONE_TEXT);
    });

    it('tries the address in hand when the list gets no answer', async () => {
      api.store.getRepairList.mockRejectedValue({ status: 0, headers: {}, body: null });
      const { run } = mountScreen(EquipmentPlay, CAMERA);
      await run('load');
      await run('show');
      expect(relay.answers.map((a) => a.url)).toEqual([RELAY]);
    });
  });

  it.each([['javascript:alert(1)'], ['data:text/html,x'], [''], ['file:///etc/passwd'], ['ftp://relay.example/x']])(
    'fetches nothing for the address %j',
    async (url) => {
      const { wrapper, run } = mountScreen(EquipmentPlay, { url });
      run('load');
      run('show');
      expect(relay.answers).toEqual([]);
      expect(wrapper.find('.player').exists()).toBe(false);
    },
  );
});
