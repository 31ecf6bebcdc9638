import { REPAIR_TYPES, insertRepair } from '../modules/equipment/repository.js';
import { storeName as storeNameOf } from '../modules/store/repository.js';
import { insertDevice } from './repository.js';
import { renderPhoto } from './artwork.js';
import { DEMO } from './identity.js';
import type { SeedContext } from './index.js';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Devices and repair records of the demo, for tests and journeys. */
export const DEMO_EQUIPMENT = {
  devices: {
    liveCamera: { deviceId: 1, name: '前台收银区摄像头' },
    offlineCamera: { deviceId: 2, name: '后厨操作间摄像头' },
    // a camera not wired to the relay yet: it has no address, and a tap opens nothing
    unwiredCamera: { deviceId: 3, name: '仓储间摄像头（待接入）' },
    printer: { deviceId: 4, name: '收银小票打印机', sn: 'OV-PRT-20250318-0042' },
    hangzhouCamera: { deviceId: 11, name: '门店大厅摄像头' },
  },
  // 静安 has this many, over two pages; 徐汇 has none, and no devices either
  repairs: 13,
  newestRepair: { deviceName: '打印机', problem: '小票打印机出纸后自动切纸失灵，需要手动撕纸' },
} as const;

/**
 * The first rectangle covers the whole canvas, here and in the two drawings below. Keep it so:
 * renderPhoto makes a JPEG, which cannot hold transparent areas.
 */
function printerPhotoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="#D9D4CC"/>
  <rect x="0" y="420" width="800" height="180" fill="#B8AE9F"/>
  <rect x="230" y="220" width="340" height="220" rx="26" fill="#3A3D44"/>
  <rect x="260" y="250" width="280" height="40" rx="8" fill="#24262B"/>
  <path d="M300 250 L300 120 Q330 90 360 130 Q390 170 420 120 Q450 80 480 130 L500 250 Z" fill="#FBFBF7"/>
  <path d="M320 160h140M325 190h120" stroke="#C9C9C2" stroke-width="6"/>
  <circle cx="520" cy="370" r="14" fill="#FF5A4E"/>
  <rect x="280" y="350" width="160" height="16" rx="8" fill="#55585F"/>
</svg>`;
}

function lightBoxPhotoSvg(): string {
  // Six cells, 104 apart and 96 wide, fill the box from x = 90 to 706. Cells 2 and 3, at x = 298
  // and 402, are dark, the others lit.
  const cells = Array.from({ length: 6 }, (_, i) =>
    `<rect x="${90 + i * 104}" y="180" width="96" height="150" fill="${i === 2 || i === 3 ? '#4A4A4A' : '#FFF6C9'}"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="#1E2633"/>
  <rect x="70" y="160" width="660" height="190" rx="12" fill="#2F3A4A"/>
  ${cells}
  <rect x="60" y="350" width="680" height="30" fill="#3B7CFF"/>
  <rect x="0" y="470" width="800" height="130" fill="#2A2F38"/>
</svg>`;
}

/**
 * The pale zigzag drawn last runs across the lens; SVG paints in document order, so it would
 * vanish if moved before the circles.
 */
function cameraPhotoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="#EEF0F3"/>
  <rect x="360" y="60" width="80" height="140" fill="#C7CBD2"/>
  <rect x="250" y="190" width="300" height="150" rx="40" fill="#F9FAFB" stroke="#B0B5BD" stroke-width="6"/>
  <circle cx="400" cy="265" r="56" fill="#1F2937"/>
  <circle cx="400" cy="265" r="26" fill="#3B4A63"/>
  <path d="M370 232 L392 262 L380 280 L405 300" stroke="#E5E7EB" stroke-width="5" fill="none"/>
</svg>`;
}

/**
 * The keys REPAIRS uses for its photos. The lookup in seedEquipment is typed as a Record over
 * them, so a key added here without a picture there fails to compile.
 */
type Photo = 'printer' | 'lightBox' | 'camera';

// [type, problem, person, phone, photos, days ago]; the newest last. One has a long text, several none.
const REPAIRS: [type: number, problem: string, person: string, phone: string, photos: Photo[], daysAgo: number][] = [
  [4, '员工休息区空调不制冷', '陈晓雯', '13800138000', [], 41],
  [2, '后厨摄像头画面偶尔卡顿', '张伟', '13611112222', ['camera'], 37],
  [1, '标签打印机打印字迹模糊', '陈晓雯', '13800138000', ['printer'], 33],
  [3, '门头灯箱左侧两格不亮，晚上从马路对面看很明显', '李师傅', '13522223333', ['lightBox', 'lightBox'], 29],
  [4, '制冰机出冰慢', '陈晓雯', '13800138000', [], 26],
  [2, '收银区摄像头角度偏移，拍不到收银台', '张伟', '13611112222', [], 22],
  [1, '小票打印机卡纸', '陈晓雯', '13800138000', ['printer', 'printer', 'printer'], 19],
  [4, '水吧台下水管渗水', '王建国', '13900139000', [], 15],
  [
    3,
    '门头灯箱整体闪烁：每到晚上七点以后灯箱就开始一明一暗地闪，持续大约十分钟后会自己恢复，但过一会儿又会再次出现，' +
      '已经检查过插座和总闸都没有问题，怀疑是灯箱内部的变压器老化，麻烦尽快安排师傅上门检查，周末客流大，影响门店形象。',
    '陈晓雯',
    '13800138000',
    ['lightBox'],
    11,
  ],
  [2, '监控硬盘录像回放失败', '张伟', '13611112222', ['camera'], 8],
  [4, '咖啡机蒸汽棒漏气', '陈晓雯', '13800138000', [], 5],
  [1, '外卖单打印机无法联网', '李师傅', '13522223333', ['printer'], 2],
  [1, DEMO_EQUIPMENT.newestRepair.problem, '陈晓雯', '13800138000', ['printer', 'camera'], 0.2],
];

export async function seedEquipment({ db, clock, pictures }: SeedContext): Promise<void> {
  const now = clock();
  const { stores: S, users: U } = DEMO;
  const saved = async (svg: string) => pictures.save(await renderPhoto(svg), U.chen.userId);
  // Each drawing is saved once however many repairs show it. The results come back in the order of
  // the calls, which is what ties each name to its picture.
  const [printer, lightBox, camera] = await Promise.all([saved(printerPhotoSvg()), saved(lightBoxPhotoSvg()), saved(cameraPhotoSvg())]);
  // Built before the transaction, where the name camera is taken by a helper function;
  // photos.camera remains the picture.
  const photos: Record<Photo, string> = { printer, lightBox, camera };

  const { devices: D } = DEMO_EQUIPMENT;

  await db.transaction(async (tx) => {
    const storeName = await storeNameOf(tx, S.jingan);
    // Cameras are type 2 with a port and an empty serial number, while the printer and the
    // controller below are type 1 with a serial number and no port. connected and online are
    // separate flags: the three cameras that follow cover both set, only connected, and only
    // online. The store is S.jingan unless another is passed.
    const camera = (d: { deviceId: number; name: string }, port: number, connected: number, online: number, sort: number, storeId: number = S.jingan) =>
      insertDevice(tx, { ...d, storeId, type: 2, sn: '', port, connected, online, sort, createdAt: now });
    await camera(D.liveCamera, 8001, 1, 1, 1);
    await camera(D.offlineCamera, 8002, 1, 0, 2);
    await camera(D.unwiredCamera, 8003, 0, 1, 3);
    await insertDevice(tx, { ...D.printer, storeId: S.jingan, type: 1, port: null, connected: 0, online: 1, sort: 4, createdAt: now });
    // This device is not listed in DEMO_EQUIPMENT. Its long name and serial number give the
    // screens something wide to lay out.
    await insertDevice(tx, {
      deviceId: 5,
      storeId: S.jingan,
      name: '门头灯箱智能控制器（二号门，靠近停车场入口的那一侧）',
      type: 1,
      sn: 'OV-LBX-2024-11-000317-B',
      port: null,
      connected: 0,
      online: 1,
      sort: 5,
      createdAt: now,
    });
    // Port 8001 and sort 1 occur in the other store as well, so neither identifies a camera
    // without its store.
    await camera(D.hangzhouCamera, 8001, 1, 1, 1, S.hangzhou);

    // One insert at a time, in list order, so the rows are written from the oldest to the newest.
    for (const [type, problem, person, phone, shots, daysAgo] of REPAIRS) {
      // A repair belongs to U.wang when the phone matches and to U.chen for any other number,
      // whatever name it shows. The type must be a key of REPAIR_TYPES, which supplies the device
      // name. Images are joined with commas: no photos give an empty string, and a repeated key
      // repeats its picture. The remainder adds up to two hours and keeps the order: 41 days
      // become 41 days and 2 hours, and 0.2 becomes 4.8 + 0.2 = 5 hours. Rounding keeps the time a
      // whole number of milliseconds despite the fraction.
      await insertRepair(tx, {
        storeId: S.jingan,
        userId: phone === U.wang.phone ? U.wang.userId : U.chen.userId,
        deviceType: type,
        deviceName: REPAIR_TYPES[type],
        problem,
        storeName,
        person,
        phone,
        images: shots.map((p) => photos[p]).join(','),
        createdAt: Math.round(now - daysAgo * DAY - (daysAgo % 3) * HOUR),
      });
    }
  });
}
