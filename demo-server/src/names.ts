import { intBetween, pick, type Rng } from './prng.js';

export interface VehicleKind {
  model: string;
  icon: string;
  /** Heading arrows make no sense for things that stand still by nature. */
  rotates: boolean;
}

export const VEHICLE_KINDS: readonly VehicleKind[] = [
  { model: 'КамАЗ 65115', icon: 'truck.png', rotates: true },
  { model: 'КамАЗ 5490', icon: 'truck.png', rotates: true },
  { model: 'МАЗ 6430', icon: 'truck.png', rotates: true },
  { model: 'Volvo FH16', icon: 'truck.png', rotates: true },
  { model: 'Scania R450', icon: 'truck.png', rotates: true },
  { model: 'MAN TGX', icon: 'truck.png', rotates: true },
  { model: 'Mercedes-Benz Actros', icon: 'truck.png', rotates: true },
  { model: 'Газель Next', icon: 'car.png', rotates: true },
  { model: 'ГАЗ Соболь', icon: 'car.png', rotates: true },
  { model: 'УАЗ Патриот', icon: 'car.png', rotates: true },
  { model: 'Lada Vesta', icon: 'car.png', rotates: true },
  { model: 'Toyota Camry', icon: 'car.png', rotates: true },
  { model: 'Hyundai Solaris', icon: 'car.png', rotates: true },
  { model: 'ПАЗ 3205', icon: 'bus.png', rotates: true },
  { model: 'ЛиАЗ 5292', icon: 'bus.png', rotates: true },
  { model: 'Прицеп Тонар', icon: 'trailer.png', rotates: false },
  { model: 'Полуприцеп Schmitz', icon: 'trailer.png', rotates: false },
  { model: 'Рефрижератор Krone', icon: 'trailer.png', rotates: false },
  { model: 'Генератор ДЭС-100', icon: 'generator.png', rotates: false },
  { model: 'Generator Atlas QAS 60', icon: 'generator.png', rotates: false },
  { model: 'Экскаватор JCB 3CX', icon: 'excavator.png', rotates: true },
  { model: 'Экскаватор Hitachi ZX200', icon: 'excavator.png', rotates: true },
  { model: 'Погрузчик Амкодор 342', icon: 'excavator.png', rotates: true },
  { model: 'Автокран КС-55713', icon: 'crane.png', rotates: true },
  { model: 'Трактор Кировец К-744', icon: 'tractor.png', rotates: true },
  { model: 'Комбайн Acros 595', icon: 'tractor.png', rotates: true },
];

export const COMPANY_NAMES: readonly string[] = [
  'ООО «ТрансЛогистик»',
  'АО «УралСтройМеханизация»',
  'Северный путь',
  'Kazakh Cargo Line',
  'ИП Сафронов',
  'СибАвтоТранс',
  'Volga Freight',
  'ТОО «Алатау Логистика»',
  'Агрохолдинг «Заря»',
  'Городские коммунальные службы',
  'Express Delivery KZ',
  'МУП «Спецавтобаза»',
  'Nord Rent',
  'ООО «Газпромтранс-Сервис»',
  'Steppe Machinery',
  'ЗАО «Камская техника»',
];

const GROUP_NAMES: readonly string[] = [
  'Самосвалы',
  'Тягачи',
  'Спецтехника',
  'Легковые',
  'Автобусы',
  'Прицепы',
  'Генераторы',
  'Экскаваторы',
  'Резерв',
  'Ремонт',
  'Участок',
  'Северный склад',
  'Южный филиал',
  'Fleet A',
  'Night shift',
  'Водители Иванова',
  'Аренда',
  'Coldchain',
  'Маршрут',
  'Карьер',
  'Депо',
  'Long haul',
  'Городская доставка',
  'Снегоуборка',
];

/** Top-level folders that are not companies: a few users keep such private lists. */
export const PLAIN_TOP_GROUP_NAMES: readonly string[] = ['Мои объекты', 'Watchlist', 'Архив'];

const PLATE_LETTERS = 'АВЕКМНОРСТУХ';
const LATIN_LETTERS = 'ABCEHKMOPTXY';

function letters(rng: Rng, alphabet: string, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += alphabet[Math.floor(rng() * alphabet.length)];
  return out;
}

/** Russian plate "А123ВС 196", Kazakh plate "123 ABC 02", a fleet number, or nothing. */
export function vehicleSuffix(rng: Rng): string {
  const form = rng();
  if (form < 0.45) {
    const region = rng() < 0.5 ? ` ${pick(rng, ['66', '96', '196', '77', '116', '174', '54'])}` : '';
    return ` ${letters(rng, PLATE_LETTERS, 1)}${intBetween(rng, 100, 999)}${letters(rng, PLATE_LETTERS, 2)}${region}`;
  }
  if (form < 0.6)
    return ` ${intBetween(rng, 100, 999)} ${letters(rng, LATIN_LETTERS, 3)} 0${intBetween(rng, 1, 9)}`;
  if (form < 0.8) return ` #${intBetween(rng, 1, 99)}`;
  if (form < 0.9) return ` (борт ${intBetween(rng, 1, 250)})`;
  return '';
}

export function groupName(rng: Rng): string {
  const base = pick(rng, GROUP_NAMES);
  return rng() < 0.35 ? `${base} ${intBetween(rng, 1, 12)}` : base;
}
