// Stand-ins for the outside place services, answered from small fixed tables
// of Seoul, where the demo members live: the Places nearby search, autocomplete
// and place details (same queries and reply shapes as the web service, so a
// real deployment can proxy them here and add its key on this side) and
// reverse geocoding to placemarks.

import type { FastifyInstance, FastifyReply } from 'fastify';

/** Where the app's place requests arrive (below the API prefix, so the dev proxy forwards them). */
const PLACES_PREFIX = '/api/places';

/**
 * The languages each stored text comes in. langOf turns the tag of a request into one of these, so
 * a lookup such as place.name[lang] needs no fallback of its own.
 */
type Lang = 'ko' | 'en' | 'ja';
/**
 * Record demands all three keys, so a table entry that lacks a translation fails type checking
 * instead of sending undefined to the app.
 */
type Texts = Record<Lang, string>;

/**
 * One row of the place table. Nearby search, autocomplete and details all read the same rows, so a
 * change to one shows in all three replies.
 */
interface KnownPlace {
  /**
   * Sent out as place_id and matched exactly by placeDetails, which takes the first hit. Ids must
   * therefore be unique in the table.
   */
  id: string;
  lat: number;
  lng: number;
  name: Texts;
  vicinity: Texts;
  /**
   * Left out for a place nobody has rated. The nearby and details replies then carry neither
   * rating nor user_ratings_total, instead of a misleading 0.
   */
  rating?: number;
  /**
   * How many ratings there are. Autocomplete ranks by this number, not by the rating itself, and
   * counts a missing value as 0.
   */
  ratings?: number;
  /**
   * The type filter of the nearby search compares whole strings with these, so a part of a type
   * name finds nothing.
   */
  types: string[];
}

/**
 * Spread onto the end of every entry's types, so a nearby search with type "establishment" filters
 * nothing out.
 */
const poi = ['point_of_interest', 'establishment'];

// Seoul Library and City Hall stand within 30 m of the seed centre with
// different ratings, and the kiosk beside them has none: a search there shows
// the ordering by rating.
export const KNOWN_PLACES: readonly KnownPlace[] = [
  {
    id: 'tvn-place-library',
    lat: 37.5664,
    lng: 126.9779,
    name: { ko: '서울도서관', en: 'Seoul Library', ja: 'ソウル図書館' },
    vicinity: { ko: '중구 세종대로 110', en: '110 Sejong-daero, Jung-gu', ja: '中区 世宗大路 110' },
    rating: 4.6,
    ratings: 2841,
    types: ['library', ...poi],
  },
  {
    id: 'tvn-place-city-hall',
    lat: 37.5665,
    lng: 126.978,
    name: { ko: '서울특별시청', en: 'Seoul City Hall', ja: 'ソウル特別市庁' },
    vicinity: { ko: '중구 태평로1가 31', en: '31 Taepyeong-ro 1-ga, Jung-gu', ja: '中区 太平路1街 31' },
    rating: 4.3,
    ratings: 1920,
    types: ['city_hall', 'local_government_office', ...poi],
  },
  {
    id: 'tvn-place-plaza-kiosk',
    lat: 37.56655,
    lng: 126.97795,
    name: { ko: '광장 매점', en: 'Plaza Kiosk', ja: '広場の売店' },
    vicinity: { ko: '중구 서울광장', en: 'Seoul Plaza, Jung-gu', ja: '中区 ソウル広場' },
    types: ['store', ...poi],
  },
  {
    id: 'tvn-place-deoksugung',
    lat: 37.5658,
    lng: 126.9751,
    name: { ko: '덕수궁', en: 'Deoksugung Palace', ja: '徳寿宮' },
    vicinity: { ko: '중구 세종대로 99', en: '99 Sejong-daero, Jung-gu', ja: '中区 世宗大路 99' },
    rating: 4.5,
    ratings: 15230,
    types: ['tourist_attraction', ...poi],
  },
  {
    id: 'tvn-place-cheonggye-plaza',
    lat: 37.5691,
    lng: 126.978,
    name: { ko: '청계광장', en: 'Cheonggye Plaza', ja: '清渓広場' },
    vicinity: { ko: '종로구 서린동 14', en: '14 Seorin-dong, Jongno-gu', ja: '鍾路区 瑞麟洞 14' },
    rating: 4.4,
    ratings: 3310,
    types: ['park', ...poi],
  },
  {
    id: 'tvn-place-gwanghwamun-square',
    lat: 37.5726,
    lng: 126.9769,
    name: { ko: '광화문광장', en: 'Gwanghwamun Square', ja: '光化門広場' },
    vicinity: { ko: '종로구 세종대로 172', en: '172 Sejong-daero, Jongno-gu', ja: '鍾路区 世宗大路 172' },
    rating: 4.5,
    ratings: 9870,
    types: ['tourist_attraction', ...poi],
  },
  {
    id: 'tvn-place-gyeongbokgung',
    lat: 37.5796,
    lng: 126.977,
    name: { ko: '경복궁', en: 'Gyeongbokgung Palace', ja: '景福宮' },
    vicinity: { ko: '종로구 사직로 161', en: '161 Sajik-ro, Jongno-gu', ja: '鍾路区 社稷路 161' },
    rating: 4.6,
    ratings: 61200,
    types: ['tourist_attraction', ...poi],
  },
  {
    id: 'tvn-place-jogyesa',
    lat: 37.574,
    lng: 126.9817,
    name: { ko: '조계사', en: 'Jogyesa Temple', ja: '曹渓寺' },
    vicinity: { ko: '종로구 우정국로 55', en: '55 Ujeongguk-ro, Jongno-gu', ja: '鍾路区 郵征局路 55' },
    rating: 4.6,
    ratings: 7400,
    types: ['place_of_worship', ...poi],
  },
  {
    id: 'tvn-place-myeongdong-cathedral',
    lat: 37.5633,
    lng: 126.9873,
    name: { ko: '명동성당', en: 'Myeongdong Cathedral', ja: '明洞聖堂' },
    vicinity: { ko: '중구 명동길 74', en: '74 Myeongdong-gil, Jung-gu', ja: '中区 明洞キル 74' },
    rating: 4.6,
    ratings: 8120,
    types: ['church', 'place_of_worship', ...poi],
  },
  {
    id: 'tvn-place-sungnyemun',
    lat: 37.55995,
    lng: 126.9753,
    name: { ko: '숭례문', en: 'Sungnyemun Gate', ja: '崇礼門' },
    vicinity: { ko: '중구 세종대로 40', en: '40 Sejong-daero, Jung-gu', ja: '中区 世宗大路 40' },
    rating: 4.5,
    ratings: 6020,
    types: ['tourist_attraction', ...poi],
  },
  {
    id: 'tvn-place-namdaemun-market',
    lat: 37.5592,
    lng: 126.9776,
    name: { ko: '남대문시장', en: 'Namdaemun Market', ja: '南大門市場' },
    vicinity: { ko: '중구 남대문시장4길 21', en: '21 Namdaemunsijang 4-gil, Jung-gu', ja: '中区 南大門市場4キル 21' },
    rating: 4.1,
    ratings: 23400,
    types: ['market', ...poi],
  },
  {
    id: 'tvn-place-n-seoul-tower',
    lat: 37.5512,
    lng: 126.9882,
    name: { ko: 'N서울타워', en: 'N Seoul Tower', ja: 'Nソウルタワー' },
    vicinity: { ko: '용산구 남산공원길 105', en: '105 Namsangongwon-gil, Yongsan-gu', ja: '龍山区 南山公園キル 105' },
    rating: 4.5,
    ratings: 54800,
    types: ['tourist_attraction', ...poi],
  },
  // Further away from the centre, across the area the seeded members live in,
  // so place search finds something in every part of the city.
  {
    id: 'tvn-place-seoul-station',
    lat: 37.5547,
    lng: 126.9707,
    name: { ko: '서울역', en: 'Seoul Station', ja: 'ソウル駅' },
    vicinity: { ko: '용산구 한강대로 405', en: '405 Hangang-daero, Yongsan-gu', ja: '龍山区 漢江大路 405' },
    rating: 4.2,
    ratings: 18300,
    types: ['train_station', 'transit_station', ...poi],
  },
  {
    id: 'tvn-place-ddp',
    lat: 37.5665,
    lng: 127.0092,
    name: { ko: '동대문디자인플라자', en: 'Dongdaemun Design Plaza', ja: '東大門デザインプラザ' },
    vicinity: { ko: '중구 을지로 281', en: '281 Eulji-ro, Jung-gu', ja: '中区 乙支路 281' },
    rating: 4.4,
    ratings: 21700,
    types: ['tourist_attraction', ...poi],
  },
  {
    id: 'tvn-place-hongik-station',
    lat: 37.5572,
    lng: 126.9245,
    name: { ko: '홍대입구역', en: 'Hongik University Station', ja: '弘大入口駅' },
    vicinity: { ko: '마포구 양화로 160', en: '160 Yanghwa-ro, Mapo-gu', ja: '麻浦区 楊花路 160' },
    rating: 4.1,
    ratings: 5400,
    types: ['subway_station', 'transit_station', ...poi],
  },
  {
    id: 'tvn-place-sinchon-station',
    lat: 37.5552,
    lng: 126.9368,
    name: { ko: '신촌역', en: 'Sinchon Station', ja: '新村駅' },
    vicinity: { ko: '서대문구 신촌로 90', en: '90 Sinchon-ro, Seodaemun-gu', ja: '西大門区 新村路 90' },
    rating: 4.0,
    ratings: 2100,
    types: ['subway_station', 'transit_station', ...poi],
  },
  {
    id: 'tvn-place-yeouido-park',
    lat: 37.5284,
    lng: 126.9327,
    name: { ko: '여의도한강공원', en: 'Yeouido Hangang Park', ja: '汝矣島漢江公園' },
    vicinity: { ko: '영등포구 여의동로 330', en: '330 Yeouidong-ro, Yeongdeungpo-gu', ja: '永登浦区 汝矣東路 330' },
    rating: 4.5,
    ratings: 32100,
    types: ['park', ...poi],
  },
  {
    id: 'tvn-place-itaewon-station',
    lat: 37.5345,
    lng: 126.9946,
    name: { ko: '이태원역', en: 'Itaewon Station', ja: '梨泰院駅' },
    vicinity: { ko: '용산구 이태원로 177', en: '177 Itaewon-ro, Yongsan-gu', ja: '龍山区 梨泰院路 177' },
    rating: 4.0,
    ratings: 3900,
    types: ['subway_station', 'transit_station', ...poi],
  },
  {
    id: 'tvn-place-seoul-forest',
    lat: 37.5444,
    lng: 127.0374,
    name: { ko: '서울숲', en: 'Seoul Forest', ja: 'ソウルの森' },
    vicinity: { ko: '성동구 뚝섬로 273', en: '273 Ttukseom-ro, Seongdong-gu', ja: '城東区 纛島路 273' },
    rating: 4.6,
    ratings: 27800,
    types: ['park', ...poi],
  },
  {
    id: 'tvn-place-gangnam-station',
    lat: 37.4979,
    lng: 127.0276,
    name: { ko: '강남역', en: 'Gangnam Station', ja: '江南駅' },
    vicinity: { ko: '강남구 강남대로 396', en: '396 Gangnam-daero, Gangnam-gu', ja: '江南区 江南大路 396' },
    rating: 4.1,
    ratings: 12600,
    types: ['subway_station', 'transit_station', ...poi],
  },
  {
    id: 'tvn-place-coex',
    lat: 37.5116,
    lng: 127.0592,
    name: { ko: '코엑스', en: 'COEX', ja: 'COEX' },
    vicinity: { ko: '강남구 영동대로 513', en: '513 Yeongdong-daero, Gangnam-gu', ja: '江南区 永東大路 513' },
    rating: 4.4,
    ratings: 41200,
    types: ['shopping_mall', ...poi],
  },
  {
    id: 'tvn-place-lotte-world-tower',
    lat: 37.5126,
    lng: 127.1025,
    name: { ko: '롯데월드타워', en: 'Lotte World Tower', ja: 'ロッテワールドタワー' },
    vicinity: { ko: '송파구 올림픽로 300', en: '300 Olympic-ro, Songpa-gu', ja: '松坡区 オリンピック路 300' },
    rating: 4.6,
    ratings: 38900,
    types: ['tourist_attraction', ...poi],
  },
];

/**
 * A single point with the names given to positions around it. There are no boundaries: adding or
 * moving a point shifts which positions its neighbours answer for.
 */
interface KnownArea {
  lat: number;
  lng: number;
  /** District (gu): the placemark's locality. */
  gu: Texts;
  /** Neighbourhood (dong): the placemark's sub-locality. */
  dong: Texts;
  /**
   * Joined with the number into a street line by placemarksAt, in the order the language asks for.
   */
  road: Texts;
  number: string;
  /**
   * Kept as text because the codes start with 0: as a number, "04524" would become 4524.
   */
  postalCode: string;
}

// One point per neighbourhood; a position takes the nearest one's names.
const KNOWN_AREAS: readonly KnownArea[] = [
  { lat: 37.565, lng: 126.978, gu: { ko: '중구', en: 'Jung-gu', ja: '中区' }, dong: { ko: '소공동', en: 'Sogong-dong', ja: '小公洞' }, road: { ko: '세종대로', en: 'Sejong-daero', ja: '世宗大路' }, number: '110', postalCode: '04524' },
  { lat: 37.5636, lng: 126.985, gu: { ko: '중구', en: 'Jung-gu', ja: '中区' }, dong: { ko: '명동', en: 'Myeong-dong', ja: '明洞' }, road: { ko: '명동길', en: 'Myeongdong-gil', ja: '明洞キル' }, number: '14', postalCode: '04536' },
  { lat: 37.576, lng: 126.969, gu: { ko: '종로구', en: 'Jongno-gu', ja: '鍾路区' }, dong: { ko: '사직동', en: 'Sajik-dong', ja: '社稷洞' }, road: { ko: '사직로', en: 'Sajik-ro', ja: '社稷路' }, number: '89', postalCode: '03170' },
  { lat: 37.574, lng: 126.986, gu: { ko: '종로구', en: 'Jongno-gu', ja: '鍾路区' }, dong: { ko: '인사동', en: 'Insa-dong', ja: '仁寺洞' }, road: { ko: '인사동길', en: 'Insadong-gil', ja: '仁寺洞キル' }, number: '44', postalCode: '03162' },
  { lat: 37.556, lng: 126.923, gu: { ko: '마포구', en: 'Mapo-gu', ja: '麻浦区' }, dong: { ko: '서교동', en: 'Seogyo-dong', ja: '西橋洞' }, road: { ko: '양화로', en: 'Yanghwa-ro', ja: '楊花路' }, number: '160', postalCode: '04044' },
  { lat: 37.544, lng: 126.951, gu: { ko: '마포구', en: 'Mapo-gu', ja: '麻浦区' }, dong: { ko: '공덕동', en: 'Gongdeok-dong', ja: '孔徳洞' }, road: { ko: '마포대로', en: 'Mapo-daero', ja: '麻浦大路' }, number: '92', postalCode: '04212' },
  { lat: 37.56, lng: 126.937, gu: { ko: '서대문구', en: 'Seodaemun-gu', ja: '西大門区' }, dong: { ko: '신촌동', en: 'Sinchon-dong', ja: '新村洞' }, road: { ko: '신촌로', en: 'Sinchon-ro', ja: '新村路' }, number: '83', postalCode: '03722' },
  { lat: 37.5345, lng: 126.994, gu: { ko: '용산구', en: 'Yongsan-gu', ja: '龍山区' }, dong: { ko: '이태원동', en: 'Itaewon-dong', ja: '梨泰院洞' }, road: { ko: '이태원로', en: 'Itaewon-ro', ja: '梨泰院路' }, number: '177', postalCode: '04350' },
  { lat: 37.525, lng: 126.925, gu: { ko: '영등포구', en: 'Yeongdeungpo-gu', ja: '永登浦区' }, dong: { ko: '여의도동', en: 'Yeouido-dong', ja: '汝矣島洞' }, road: { ko: '여의대로', en: 'Yeoui-daero', ja: '汝矣大路' }, number: '108', postalCode: '07320' },
  { lat: 37.524, lng: 127.023, gu: { ko: '강남구', en: 'Gangnam-gu', ja: '江南区' }, dong: { ko: '신사동', en: 'Sinsa-dong', ja: '新沙洞' }, road: { ko: '도산대로', en: 'Dosan-daero', ja: '島山大路' }, number: '118', postalCode: '06028' },
  { lat: 37.5, lng: 127.0365, gu: { ko: '강남구', en: 'Gangnam-gu', ja: '江南区' }, dong: { ko: '역삼동', en: 'Yeoksam-dong', ja: '駅三洞' }, road: { ko: '테헤란로', en: 'Teheran-ro', ja: 'テヘラン路' }, number: '152', postalCode: '06236' },
  { lat: 37.492, lng: 127.008, gu: { ko: '서초구', en: 'Seocho-gu', ja: '瑞草区' }, dong: { ko: '서초동', en: 'Seocho-dong', ja: '瑞草洞' }, road: { ko: '서초대로', en: 'Seocho-daero', ja: '瑞草大路' }, number: '411', postalCode: '06596' },
  { lat: 37.511, lng: 127.082, gu: { ko: '송파구', en: 'Songpa-gu', ja: '松坡区' }, dong: { ko: '잠실동', en: 'Jamsil-dong', ja: '蚕室洞' }, road: { ko: '올림픽로', en: 'Olympic-ro', ja: 'オリンピック路' }, number: '240', postalCode: '05551' },
  { lat: 37.5445, lng: 127.056, gu: { ko: '성동구', en: 'Seongdong-gu', ja: '城東区' }, dong: { ko: '성수동', en: 'Seongsu-dong', ja: '聖水洞' }, road: { ko: '성수일로', en: 'Seongsuil-ro', ja: '聖水一路' }, number: '99', postalCode: '04781' },
  { lat: 37.5465, lng: 127.071, gu: { ko: '광진구', en: 'Gwangjin-gu', ja: '広津区' }, dong: { ko: '화양동', en: 'Hwayang-dong', ja: '華陽洞' }, road: { ko: '아차산로', en: 'Achasan-ro', ja: '峨嵯山路' }, number: '200', postalCode: '05029' },
  { lat: 37.586, lng: 127.029, gu: { ko: '성북구', en: 'Seongbuk-gu', ja: '城北区' }, dong: { ko: '안암동', en: 'Anam-dong', ja: '安岩洞' }, road: { ko: '안암로', en: 'Anam-ro', ja: '安岩路' }, number: '145', postalCode: '02841' },
  { lat: 37.59, lng: 127.055, gu: { ko: '동대문구', en: 'Dongdaemun-gu', ja: '東大門区' }, dong: { ko: '회기동', en: 'Hoegi-dong', ja: '回基洞' }, road: { ko: '회기로', en: 'Hoegi-ro', ja: '回基路' }, number: '26', postalCode: '02447' },
  { lat: 37.61, lng: 126.93, gu: { ko: '은평구', en: 'Eunpyeong-gu', ja: '恩平区' }, dong: { ko: '불광동', en: 'Bulgwang-dong', ja: '仏光洞' }, road: { ko: '통일로', en: 'Tongil-ro', ja: '統一路' }, number: '713', postalCode: '03306' },
  { lat: 37.484, lng: 126.929, gu: { ko: '관악구', en: 'Gwanak-gu', ja: '冠岳区' }, dong: { ko: '신림동', en: 'Sillim-dong', ja: '新林洞' }, road: { ko: '신림로', en: 'Sillim-ro', ja: '新林路' }, number: '330', postalCode: '08754' },
  { lat: 37.495, lng: 126.887, gu: { ko: '구로구', en: 'Guro-gu', ja: '九老区' }, dong: { ko: '구로동', en: 'Guro-dong', ja: '九老洞' }, road: { ko: '디지털로', en: 'Digital-ro', ja: 'デジタル路' }, number: '300', postalCode: '08390' },
];

/** Beyond this distance from every known area the lookup knows nothing (metres). */
const AREA_REACH_METRES = 20_000;

/**
 * Shared by the addresses of autocomplete and details and by the administrativeArea of placemarks,
 * so all of them spell the city alike.
 */
const CITY: Texts = { ko: '서울특별시', en: 'Seoul', ja: 'ソウル特別市' };
const COUNTRY: Texts = { ko: '대한민국', en: 'South Korea', ja: '韓国' };
/**
 * Inclusive upper bound of a nearby search: 50000 is accepted and 50001 is refused.
 */
const MAX_RADIUS_METRES = 50_000;

/**
 * Great-circle distance by the haversine formula on a spherical earth; arguments are in degrees.
 * Seoul Library and City Hall differ by 0.0001 degrees both ways, which is about 11.1 m north and
 * 8.8 m east, so about 14 m in all.
 */
function metresBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // The cosines shrink the longitude part, since meridians draw together away from the equator.
  // Near latitude 37.57 a hundredth of a degree is about 1112 m northwards but only about 881 m
  // eastwards.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift h a hair above 1 for points on opposite sides of the globe. Without the cap
  // asin would give NaN, and each comparison with that distance would be false.
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "ko", "ko-KR", "ko_KR" → "ko"; anything else we have no texts for → English. */
function langOf(tag: string | undefined): Lang {
  // split gives at least one item, so [0] exists even for a missing or blank tag; that yields ""
  // and falls through to English.
  const code = (tag ?? '').trim().split(/[-_]/)[0].toLowerCase();
  return code === 'ko' || code === 'ja' ? code : 'en';
}

/**
 * Strict number parsing for query values: null for a missing text, a malformed one or one out of
 * range. Callers must compare with null, because 0 is a valid result.
 */
function decimal(text: string | undefined, limit: number): number | null {
  // The pattern runs before Number because Number is too lenient: it turns "" into 0 and "0x10"
  // into 16. Blanks around the number, a sign and an exponent are allowed.
  if (text === undefined || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  // The limit counts on both sides and is inclusive: with 90, "-90" passes and "90.1" gives null.
  // A text such as "1e999" matches the pattern but becomes Infinity, which is above any finite
  // limit and so gives null as well.
  return Math.abs(value) <= limit ? value : null;
}

/**
 * A parameter that is repeated in the address arrives as an array, so values have to go through
 * single before they are used as text.
 */
type Query = Record<string, string | string[] | undefined>;

/** One value of a query parameter; a repeated parameter is as bad as a missing one. */
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  // What undefined leads to depends on the parameter: a repeated location is refused, a repeated
  // language falls back to English and a repeated type means no filter. An empty value is still a
  // string and passes through as "".
  return typeof value === 'string' ? value : undefined;
}

/**
 * Raw texts from the request with nothing checked yet; nearbySearch does the parsing and the range
 * checks.
 */
interface NearbyQuery {
  location?: string;
  radius?: string;
  language?: string;
  type?: string;
}

/**
 * The status tells the two shapes apart. A refusal still carries an empty results list, so code
 * that only walks the results works with either shape.
 */
type NearbyReply =
  | { status: 'OK' | 'ZERO_RESULTS'; html_attributions: []; results: Array<Record<string, unknown>> }
  | { status: 'INVALID_REQUEST'; html_attributions: []; results: []; error_message: string };

function invalid(message: string): NearbyReply {
  return { status: 'INVALID_REQUEST', html_attributions: [], results: [], error_message: message };
}

/** The nearby search over the fixed table: the places within the radius, nearest first. */
function nearbySearch(query: NearbyQuery): NearbyReply {
  // "37.5665,126.978" gives two parts, and decimal tolerates a blank after the comma.
  const parts = query.location?.split(',');
  // Exactly two parts are required, so "37.5,126.9,5" is refused as a whole instead of losing its
  // third number quietly.
  const lat = parts?.length === 2 ? decimal(parts[0], 90) : null;
  const lng = parts?.length === 2 ? decimal(parts[1], 180) : null;
  // Tested against null and not for falsiness, since the equator and the prime meridian are valid
  // coordinates of 0.
  if (lat === null || lng === null) return invalid('location must be "latitude,longitude" in degrees');
  // The largest finite number as limit leaves only the syntax check to decimal; the real range is
  // tested below, where the message can name it.
  const radius = decimal(query.radius, Number.MAX_VALUE);
  if (radius === null || radius <= 0 || radius > MAX_RADIUS_METRES) {
    return invalid(`radius must be a number of metres above 0 and at most ${MAX_RADIUS_METRES}`);
  }
  const lang = langOf(query.language);
  // The distance is worked out once per place and carried along for the filter and the sort. map
  // makes a new array, so sorting leaves the shared table in its order, which also decides ties.
  // From 37.5665,126.978 with radius 20 the result is City Hall at 0 m, the kiosk at about 7 m and
  // the library at about 14 m; radius 10 drops the library.
  const results = KNOWN_PLACES.map((place) => ({ place, distance: metresBetween(lat, lng, place.lat, place.lng) }))
    .filter(({ place, distance }) => distance <= radius && (!query.type || place.types.includes(query.type)))
    .sort((a, b) => a.distance - b.distance)
    .map(({ place }) => ({
      place_id: place.id,
      name: place.name[lang],
      vicinity: place.vicinity[lang],
      geometry: { location: { lat: place.lat, lng: place.lng } },
      types: place.types,
      business_status: 'OPERATIONAL',
      ...(place.rating !== undefined ? { rating: place.rating, user_ratings_total: place.ratings ?? 0 } : {}),
    }));
  // Finding nothing is a valid answer, not an error: an unknown type ends here as ZERO_RESULTS
  // too.
  return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', html_attributions: [], results };
}

/** Predictions of one autocomplete reply at most, as the web service answers. */
const AUTOCOMPLETE_MAX = 5;
/** Longer inputs are refused rather than searched. */
const INPUT_MAX = 200;

interface AutocompleteQuery {
  input?: string;
  language?: string;
}

/**
 * Like NearbyReply it is told apart by status, with an empty list on refusal, but the list is
 * called predictions and there is no html_attributions.
 */
type AutocompleteReply =
  | { status: 'OK' | 'ZERO_RESULTS'; predictions: Array<Record<string, unknown>> }
  | { status: 'INVALID_REQUEST'; predictions: []; error_message: string };

/** Case folding that also works for Latin letters inside Hangul or kana names. */
function fold(text: string): string {
  // NFC joins Hangul that arrives as separate letters into whole syllables; without it such input
  // would not match a composed name that looks the same. Both the input and the texts it is
  // compared with must go through here.
  return text.normalize('NFC').toLowerCase();
}

/** "Jung-gu, Seoul" in English; city first in Korean and Japanese. */
function withCity(vicinity: string, lang: Lang): string {
  // The vicinity must already be in the given language, as only the city is chosen here. The
  // country is left out; placeDetails adds it.
  return lang === 'en' ? `${vicinity}, ${CITY.en}` : `${CITY[lang]} ${vicinity}`;
}

/**
 * Place suggestions for a typed text: the places whose name in any of the
 * languages, or whose address in the asked one, holds the text; names that
 * start with it first, then the better known. The web service matches more
 * loosely, but the reply has its shape.
 */
function autocomplete(query: AutocompleteQuery): AutocompleteReply {
  // Trimmed first, so input of blanks alone counts as empty, the same as a missing one. The length
  // limit applies to the trimmed and folded text.
  const input = fold((query.input ?? '').trim());
  // Empty input has to stop here: every name starts with "", so it would otherwise suggest the
  // five places with the most ratings.
  if (input === '' || input.length > INPUT_MAX) {
    return { status: 'INVALID_REQUEST', predictions: [], error_message: `input must be a text of 1 to ${INPUT_MAX} characters` };
  }
  const lang = langOf(query.language);
  // For "seoul" in English, four names start with it and are ordered by number of ratings: Seoul
  // Forest, Seoul Station, Seoul Library, Seoul City Hall. N Seoul Tower comes fifth despite its
  // 54800 ratings, as it only contains the text. Plaza Kiosk matches by its address, but is sixth
  // and is cut off.
  const predictions = KNOWN_PLACES.map((place) => {
    // All languages are searched whatever the asked one is, so "seoul" also finds places for an
    // app that shows Korean names.
    const names = Object.values(place.name).map(fold);
    const starts = names.some((n) => n.startsWith(input));
    // A name that starts with the input also holds it, so the other tests are skipped. Addresses
    // count only in the asked language: "세종대로" finds places with "ko" but none with "en".
    const holds = starts || names.some((n) => n.includes(input)) || fold(place.vicinity[lang]).includes(input);
    return { place, starts, holds };
  })
    .filter((m) => m.holds)
    .sort((a, b) => Number(b.starts) - Number(a.starts) || (b.place.ratings ?? 0) - (a.place.ratings ?? 0))
    .slice(0, AUTOCOMPLETE_MAX)
    .map(({ place }) => {
      const main = place.name[lang];
      const secondary = withCity(place.vicinity[lang], lang);
      // Position of the input in the name as shown: "seoul" is at 2 in "N Seoul Tower". It is -1
      // when the match came from another language or from the address. The position is taken in
      // the folded name, so it fits the shown one as long as folding keeps the length.
      const at = fold(main).indexOf(input);
      // Only the first occurrence is reported, and an empty list tells the app that there is
      // nothing to highlight.
      const matched = at >= 0 ? [{ offset: at, length: input.length }] : [];
      // The description begins with the main text, which is why the same offsets serve both
      // matched-substring fields. Putting anything in front of the name would shift them.
      return {
        description: `${main}, ${secondary}`,
        place_id: place.id,
        reference: place.id,
        matched_substrings: matched,
        structured_formatting: { main_text: main, main_text_matched_substrings: matched, secondary_text: secondary },
        types: place.types,
      };
    });
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

interface DetailsQuery {
  place_id?: string;
  language?: string;
}

/**
 * A failure has no result field, so the status must be checked before result is read.
 */
type DetailsReply =
  | { status: 'OK'; html_attributions: []; result: Record<string, unknown> }
  | { status: 'NOT_FOUND' | 'INVALID_REQUEST'; html_attributions: []; error_message: string };

/** One place by the id that an autocomplete prediction or a nearby result carried. */
function placeDetails(query: DetailsQuery): DetailsReply {
  // Catches a missing id, a repeated one (undefined after single) and an empty one, and keeps them
  // apart from an id that is merely unknown.
  if (!query.place_id) return { status: 'INVALID_REQUEST', html_attributions: [], error_message: 'place_id is missing' };
  const place = KNOWN_PLACES.find((p) => p.id === query.place_id);
  if (!place) return { status: 'NOT_FOUND', html_attributions: [], error_message: 'no place has this place_id' };
  const lang = langOf(query.language);
  // The formatted address runs from small to large with commas in English, "110 Sejong-daero,
  // Jung-gu, Seoul, South Korea", and from large to small with blanks in the others, "대한민국 서울특별시
  // 중구 세종대로 110".
  return {
    status: 'OK',
    html_attributions: [],
    result: {
      place_id: place.id,
      name: place.name[lang],
      vicinity: place.vicinity[lang],
      formatted_address: lang === 'en' ? `${withCity(place.vicinity.en, 'en')}, ${COUNTRY.en}` : `${COUNTRY[lang]} ${withCity(place.vicinity[lang], lang)}`,
      geometry: { location: { lat: place.lat, lng: place.lng } },
      types: place.types,
      business_status: 'OPERATIONAL',
      ...(place.rating !== undefined ? { rating: place.rating, user_ratings_total: place.ratings ?? 0 } : {}),
    },
  };
}

/**
 * Every field is a required string, so a part that does not apply is sent as "", as
 * subAdministrativeArea is, and is not left out.
 */
type StandInPlacemark = Record<
  | 'name'
  | 'street'
  | 'isoCountryCode'
  | 'country'
  | 'postalCode'
  | 'administrativeArea'
  | 'subAdministrativeArea'
  | 'locality'
  | 'subLocality'
  | 'thoroughfare'
  | 'subThoroughfare',
  string
>;

/** The placemarks of a position: the nearest known area's, or none when it is out of reach. */
function placemarksAt(lat: number, lng: number, locale?: string): StandInPlacemark[] {
  // Undefined only until the first area has been measured; the loop then keeps the closest one so
  // far.
  let best: { area: KnownArea; distance: number } | undefined;
  for (const area of KNOWN_AREAS) {
    const distance = metresBetween(lat, lng, area.lat, area.lng);
    // Strictly smaller, so of two areas at the same distance the one listed first wins.
    if (!best || distance < best.distance) best = { area, distance };
  }
  // The reach is inclusive: exactly 20000 m still gets an answer. A position in Busan, some 300 km
  // away, gets an empty list instead of the names of a Seoul district.
  if (!best || best.distance > AREA_REACH_METRES) return [];
  const { area } = best;
  const lang = langOf(locale);
  // The house number leads in English, "110 Sejong-daero", and follows the road in Korean and
  // Japanese, "세종대로 110".
  const street = lang === 'en' ? `${area.number} ${area.road.en}` : `${area.road[lang]} ${area.number}`;
  return [
    {
      name: street,
      street,
      isoCountryCode: 'KR',
      country: COUNTRY[lang],
      postalCode: area.postalCode,
      administrativeArea: CITY[lang],
      subAdministrativeArea: '',
      locality: area.gu[lang],
      subLocality: area.dong[lang],
      thoroughfare: area.road[lang],
      subThoroughfare: area.number,
    },
  ];
}

/**
 * The single way out for all the routes here. no-store tells browsers and proxies not to keep a
 * reply, so edited tables show at once. The body is turned into text here and the charset is
 * stated, as the names are largely non-ASCII.
 */
function sendJson(reply: FastifyReply, code: number, body: unknown): FastifyReply {
  return reply.code(code).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * Adds four GET routes, each of which reads its parameters through single, runs one lookup and
 * turns the outcome into an HTTP code. Call it once per prefix on an app, since Fastify refuses a
 * route that is declared twice. The prefix is joined as it stands and must not end in a slash.
 */
export function registerPlacesRoutes(app: FastifyInstance, prefix = PLACES_PREFIX): void {
  // A "key" parameter is accepted and ignored: the tables need none.
  app.get<{ Querystring: Query }>(`${prefix}/maps/api/place/nearbysearch/json`, (request, reply) => {
    const query = request.query;
    const answer = nearbySearch({
      location: single(query, 'location'),
      radius: single(query, 'radius'),
      language: single(query, 'language'),
      type: single(query, 'type'),
    });
    // ZERO_RESULTS goes out with 200 like OK; only a refused request gets 400. The body repeats
    // the status, so a client can go by either.
    return sendJson(reply, answer.status === 'INVALID_REQUEST' ? 400 : 200, answer);
  });

  app.get<{ Querystring: Query }>(`${prefix}/maps/api/place/autocomplete/json`, (request, reply) => {
    const query = request.query;
    const answer = autocomplete({ input: single(query, 'input'), language: single(query, 'language') });
    return sendJson(reply, answer.status === 'INVALID_REQUEST' ? 400 : 200, answer);
  });

  app.get<{ Querystring: Query }>(`${prefix}/maps/api/place/details/json`, (request, reply) => {
    const query = request.query;
    const answer = placeDetails({ place_id: single(query, 'place_id'), language: single(query, 'language') });
    // Needs an entry for each status in DetailsReply, because a status without one would leave the
    // HTTP code undefined.
    const code = { OK: 200, NOT_FOUND: 404, INVALID_REQUEST: 400 }[answer.status];
    return sendJson(reply, code, answer);
  });

  // This route has a shape of its own: the language comes as "locale", and the reply has a list of
  // placemarks or an error text, without a status field.
  app.get<{ Querystring: Query }>(`${prefix}/geocode/placemarks`, (request, reply) => {
    const query = request.query;
    const lat = decimal(single(query, 'lat'), 90);
    const lng = decimal(single(query, 'lng'), 180);
    // Here too 0 is valid: position 0,0 passes this check and then gets an empty list, being far
    // from every known area.
    if (lat === null || lng === null) {
      return sendJson(reply, 400, { error: '"lat" and "lng" must be one latitude and one longitude in degrees' });
    }
    // Out of reach is still a 200 with no placemarks, so the app can tell an unknown position from
    // a malformed request.
    return sendJson(reply, 200, { placemarks: placemarksAt(lat, lng, single(query, 'locale')) });
  });
}
