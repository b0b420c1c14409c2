import { intBetween, pick, type Rng } from './prng.js';

export interface City {
  name: string;
  lat: number;
  lon: number;
  streets: readonly string[];
}

export const CITIES: readonly City[] = [
  {
    name: 'Екатеринбург',
    lat: 56.8389,
    lon: 60.6057,
    streets: [
      'ул. Малышева',
      'пр. Ленина',
      'ул. 8 Марта',
      'ул. Куйбышева',
      'Сибирский тракт',
      'ул. Белинского',
    ],
  },
  {
    name: 'Москва',
    lat: 55.7558,
    lon: 37.6173,
    streets: ['Тверская ул.', 'Ленинский пр-т', 'Профсоюзная ул.', 'Варшавское ш.', 'ул. Обручева'],
  },
  {
    name: 'Казань',
    lat: 55.7963,
    lon: 49.1088,
    streets: ['ул. Баумана', 'пр. Победы', 'ул. Декабристов', 'ул. Чистопольская'],
  },
  {
    name: 'Новосибирск',
    lat: 55.0084,
    lon: 82.9357,
    streets: ['Красный пр-т', 'ул. Гоголя', 'ул. Кирова', 'ул. Большевистская'],
  },
  {
    name: 'Челябинск',
    lat: 55.1644,
    lon: 61.4368,
    streets: ['пр. Ленина', 'ул. Кирова', 'Свердловский пр-т', 'ул. Молодогвардейцев'],
  },
  {
    name: 'Алматы',
    lat: 43.2389,
    lon: 76.8897,
    streets: ['пр. Абая', 'ул. Толе би', 'пр. Достык', 'ул. Сатпаева', 'пр. Райымбека'],
  },
  {
    name: 'Астана',
    lat: 51.1694,
    lon: 71.4491,
    streets: ['пр. Кабанбай батыра', 'ул. Кенесары', 'пр. Туран', 'пр. Республики'],
  },
  {
    name: 'Караганда',
    lat: 49.8047,
    lon: 73.1094,
    streets: ['пр. Бухар-жырау', 'ул. Ерубаева', 'пр. Нуркена Абдирова'],
  },
];

export function addressText(city: City, streetIndex: number, house: number): string {
  return `${city.streets[streetIndex % city.streets.length]}, ${house}, ${city.name}`;
}

export function randomAddress(rng: Rng, city: City): string {
  return addressText(city, intBetween(rng, 0, city.streets.length - 1), intBetween(rng, 1, 150));
}

export function randomCity(rng: Rng): City {
  return pick(rng, CITIES);
}
