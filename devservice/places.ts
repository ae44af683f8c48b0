/** The built-in gazetteer: places in Tashkent and Moscow, each named in Latin and Cyrillic script. */

export interface Place {
  /**
   * The list's prefix and the row's number, such as `t001`. This is what a search hands out as
   * `place_id` and what `findPlace` takes back.
   */
  id: string;
  latin: string;
  cyrillic: string;
  /**
   * The city is only appended to a description and is not searched: `moscow` finds the three Latin
   * names that contain the word, not the whole Moscow list.
   */
  cityLatin: string;
  cityCyrillic: string;
  /**
   * Latitude and longitude are in decimal degrees, copied from the row unchanged.
   */
  lat: number;
  lon: number;
}

/**
 * Latin name, Cyrillic name, latitude, longitude. The fields are told apart by position alone, and
 * both pairs share a type, so the compiler does not notice two swapped names or coordinates. As a
 * check by eye, Tashkent rows read about 41 then 69, Moscow rows about 55 then 37.
 */
type Row = [string, string, number, number];

/**
 * The order of the rows carries meaning twice. A row's position becomes its id, so inserting or
 * removing one in the middle renumbers those below it; a new place belongs at the end. It also
 * ranks the search results: `chorsu` finds the bazaar in row 1 before the metro station in row 45,
 * and the ride tests count on both that ranking and the id `t001`.
 */
const TASHKENT: Row[] = [
  ['Chorsu Bazaar', 'Базар Чорсу', 41.3267, 69.2366],
  ['Amir Temur Square', 'Сквер Амира Темура', 41.3111, 69.2797],
  ['Independence Square', 'Площадь Независимости', 41.3056, 69.2694],
  ['Tashkent TV Tower', 'Ташкентская телебашня', 41.3455, 69.2856],
  ['Magic City Park', 'Парк Мэджик Сити', 41.3036, 69.2461],
  ['Tashkent City Park', 'Парк Ташкент Сити', 41.3153, 69.2467],
  ['Hazrati Imam Complex', 'Комплекс Хазрати Имам', 41.3383, 69.2406],
  ['Minor Mosque', 'Мечеть Минор', 41.3397, 69.2856],
  ['Alisher Navoi Theatre', 'Театр имени Алишера Навои', 41.3072, 69.2719],
  ['Tashkent International Airport', 'Международный аэропорт Ташкент', 41.2579, 69.2812],
  ['Tashkent Railway Station', 'Ташкентский вокзал', 41.2925, 69.288],
  ['Samarkand Darvoza Mall', 'ТРЦ Самарканд Дарвоза', 41.3163, 69.2303],
  ['Next Mall', 'ТРЦ Некст', 41.2965, 69.2535],
  ['Mega Planet Mall', 'ТРЦ Мега Планет', 41.3671, 69.2911],
  ['Broadway Street', 'Улица Бродвей', 41.3128, 69.2753],
  ['Tashkent Zoo', 'Ташкентский зоопарк', 41.3477, 69.3006],
  ['Botanical Garden', 'Ботанический сад', 41.3451, 69.3128],
  ['Kukeldash Madrasah', 'Медресе Кукельдаш', 41.3245, 69.2378],
  ['Japanese Garden', 'Японский сад', 41.3433, 69.2871],
  ['Humo Arena', 'Хумо Арена', 41.3362, 69.2473],
  ['Hilton Tashkent City', 'Хилтон Ташкент Сити', 41.3147, 69.2478],
  ['State Museum of History', 'Государственный музей истории', 41.3117, 69.2746],
  ['Yunusabad Bazaar', 'Юнусабадский базар', 41.364, 69.288],
  ['Alay Bazaar', 'Алайский базар', 41.3204, 69.2846],
  ['Mirobod Bazaar', 'Мирабадский базар', 41.2962, 69.2779],
  ['Ankhor Park', 'Парк Анхор', 41.3233, 69.2604],
  ['Babur Park', 'Парк Бабура', 41.2958, 69.3122],
  ['Tashkent State University', 'Национальный университет Узбекистана', 41.3509, 69.2041],
  ['Bunyodkor Stadium', 'Стадион Бунёдкор', 41.2853, 69.2043],
  ['Pakhtakor Stadium', 'Стадион Пахтакор', 41.3184, 69.2596],
  ['Olmazor Metro', 'Метро Олмазор', 41.2502, 69.2117],
  ['Chilonzor Metro', 'Метро Чиланзар', 41.2743, 69.2046],
  ["Mirzo Ulug'bek Metro", 'Метро Мирзо Улугбек', 41.2826, 69.213],
  ['Novza Metro', 'Метро Новза', 41.2904, 69.2241],
  ["Milliy Bog' Metro", 'Метро Миллий Бог', 41.297, 69.2374],
  ['Bunyodkor Metro', 'Метро Бунёдкор', 41.3005, 69.2476],
  ['Paxtakor Metro', 'Метро Пахтакор', 41.3159, 69.2622],
  ['Mustaqillik Maydoni Metro', 'Метро Мустакиллик майдони', 41.3047, 69.2719],
  ['Amir Temur Xiyoboni Metro', 'Метро Амир Темур хиёбони', 41.3129, 69.281],
  ['Hamid Olimjon Metro', 'Метро Хамид Олимджан', 41.3238, 69.3056],
  ['Pushkin Metro', 'Метро Пушкин', 41.3269, 69.3187],
  ["Buyuk Ipak Yo'li Metro", 'Метро Буюк Ипак Йули', 41.3293, 69.329],
  ['Beruniy Metro', 'Метро Беруни', 41.3442, 69.2052],
  ['Tinchlik Metro', 'Метро Тинчлик', 41.3365, 69.2184],
  ['Chorsu Metro', 'Метро Чорсу', 41.3262, 69.2352],
  ["G'afur G'ulom Metro", 'Метро Гафур Гулям', 41.3219, 69.248],
  ['Alisher Navoiy Metro', 'Метро Алишер Навои', 41.3134, 69.2589],
  ["O'zbekiston Metro", 'Метро Узбекистон', 41.3076, 69.2749],
  ['Kosmonavtlar Metro', 'Метро Космонавтлар', 41.3056, 69.2838],
  ['Oybek Metro', 'Метро Ойбек', 41.2996, 69.2851],
  ['Toshkent Metro', 'Метро Ташкент', 41.2921, 69.287],
  ['Mashinasozlar Metro', 'Метро Машинасозлар', 41.2934, 69.3146],
  ["Do'stlik Metro", 'Метро Дустлик', 41.2888, 69.3306],
  ['Turkiston Metro', 'Метро Туркистон', 41.3806, 69.3005],
  ['Yunusobod Metro', 'Метро Юнусобод', 41.3703, 69.2958],
  ['Shahriston Metro', 'Метро Шахристон', 41.3609, 69.2892],
  ['Bodomzor Metro', 'Метро Бодомзор', 41.3517, 69.2857],
  ['Minor Metro', 'Метро Минор', 41.3424, 69.2822],
  ['Abdulla Qodiriy Metro', 'Метро Абдулла Кодирий', 41.3341, 69.279],
  ['Yunus Rajabiy Metro', 'Метро Юнус Раджабий', 41.3252, 69.2808],
  ["Ming O'rik Metro", 'Метро Минг Урик', 41.3175, 69.2834],
  ['Tashkent Plaza', 'Ташкент Плаза', 41.3058, 69.2493],
  ['Navruz Park', 'Парк Навруз', 41.3035, 69.2452],
  ['Central Asian Plaza', 'Централ Азиан Плаза', 41.2927, 69.2221],
  ['Compass Mall', 'ТРЦ Компас', 41.2421, 69.3311],
  ['Riviera Mall', 'ТРЦ Ривьера', 41.3505, 69.2319],
  ['Tashkent Circus', 'Ташкентский цирк', 41.3227, 69.2452],
  ['Palace of Forums', 'Дворец форумов', 41.3121, 69.2832],
  ['Museum of Applied Arts', 'Музей прикладного искусства', 41.2996, 69.2757],
  ['Tashkent Cathedral', 'Ташкентский собор', 41.2907, 69.2896],
  ['Sergeli Bazaar', 'Сергелийский базар', 41.2267, 69.2227],
  ['Kadysheva Bazaar', 'Базар Кадышева', 41.3298, 69.3356],
  ['Yangiobod Market', 'Рынок Янгиобод', 41.3063, 69.3475],
  ['Oqtepa Park', 'Парк Актепа', 41.2773, 69.2323],
  ['Lokomotiv Park', 'Парк Локомотив', 41.2881, 69.2946],
  ['Yakkasaroy Park', 'Парк Яккасарай', 41.2918, 69.263],
  ['Tashkent Medical Academy', 'Ташкентская медицинская академия', 41.339, 69.2946],
  ['Inha University', 'Университет Инха', 41.3386, 69.3346],
  ['Westminster University', 'Вестминстерский университет', 41.3117, 69.265],
  ['Shota Rustaveli Street', 'Улица Шота Руставели', 41.2904, 69.2672],
];

/**
 * The same rules of order hold here, with a numbering of its own: adding rows to the Tashkent list
 * does not change a Moscow id. A name may resemble one in the other city, as `Pushkin Metro` and
 * `Pushkin Museum` do, and the city in the description then helps tell them apart.
 */
const MOSCOW: Row[] = [
  ['Red Square', 'Красная площадь', 55.7539, 37.6208],
  ['Moscow Kremlin', 'Московский Кремль', 55.752, 37.617],
  ['GUM Store', 'ГУМ', 55.7547, 37.6215],
  ['Bolshoi Theatre', 'Большой театр', 55.76, 37.6186],
  ['Tretyakov Gallery', 'Третьяковская галерея', 55.7414, 37.6208],
  ['Gorky Park', 'Парк Горького', 55.7298, 37.6011],
  ['Moscow City', 'Москва-Сити', 55.7496, 37.5377],
  ['Sheremetyevo Airport', 'Аэропорт Шереметьево', 55.9726, 37.4146],
  ['Vnukovo Airport', 'Аэропорт Внуково', 55.5915, 37.2615],
  ['Domodedovo Airport', 'Аэропорт Домодедово', 55.4088, 37.9063],
  ['Leningradsky Station', 'Ленинградский вокзал', 55.7766, 37.6556],
  ['Kazansky Station', 'Казанский вокзал', 55.7734, 37.6571],
  ['Kievsky Station', 'Киевский вокзал', 55.7432, 37.5664],
  ['Luzhniki Stadium', 'Стадион Лужники', 55.7158, 37.5537],
  ['VDNKh Park', 'Парк ВДНХ', 55.8262, 37.6377],
  ['Zaryadye Park', 'Парк Зарядье', 55.7512, 37.6286],
  ['Ostankino Tower', 'Останкинская башня', 55.8197, 37.6117],
  ['Cathedral of Christ the Saviour', 'Храм Христа Спасителя', 55.7446, 37.6055],
  ['Pushkin Museum', 'Музей Пушкина', 55.7473, 37.6052],
  ['Moscow State University', 'Московский государственный университет', 55.7033, 37.5302],
  ['Arbat Street', 'Улица Арбат', 55.7497, 37.5915],
  ['Patriarch Ponds', 'Патриаршие пруды', 55.7637, 37.5929],
  ['Sokolniki Park', 'Парк Сокольники', 55.7929, 37.6768],
  ['Tsaritsyno Park', 'Парк Царицыно', 55.6155, 37.6823],
  ['Kolomenskoye Park', 'Парк Коломенское', 55.6677, 37.6709],
  ['Izmailovo Kremlin', 'Измайловский кремль', 55.7946, 37.7499],
  ['Danilovsky Market', 'Даниловский рынок', 55.7109, 37.6202],
  ['Aviapark Mall', 'ТРЦ Авиапарк', 55.7903, 37.5313],
  ['Evropeisky Mall', 'ТРЦ Европейский', 55.7446, 37.566],
  ['TsUM Store', 'ЦУМ', 55.7608, 37.6208],
  ['Okhotny Ryad Metro', 'Метро Охотный Ряд', 55.757, 37.615],
  ['Teatralnaya Metro', 'Метро Театральная', 55.758, 37.618],
  ['Ploshchad Revolyutsii Metro', 'Метро Площадь Революции', 55.756, 37.622],
  ['Lubyanka Metro', 'Метро Лубянка', 55.76, 37.625],
  ['Kitay-gorod Metro', 'Метро Китай-город', 55.756, 37.631],
  ['Kurskaya Metro', 'Метро Курская', 55.758, 37.659],
  ['Komsomolskaya Metro', 'Метро Комсомольская', 55.775, 37.655],
  ['Belorusskaya Metro', 'Метро Белорусская', 55.776, 37.582],
  ['Paveletskaya Metro', 'Метро Павелецкая', 55.731, 37.636],
  ['Kievskaya Metro', 'Метро Киевская', 55.743, 37.565],
  ['Park Kultury Metro', 'Метро Парк культуры', 55.735, 37.594],
  ['Oktyabrskaya Metro', 'Метро Октябрьская', 55.729, 37.611],
  ['Taganskaya Metro', 'Метро Таганская', 55.742, 37.653],
  ['Prospekt Mira Metro', 'Метро Проспект Мира', 55.78, 37.633],
  ['Novoslobodskaya Metro', 'Метро Новослободская', 55.779, 37.601],
  ['Krasnopresnenskaya Metro', 'Метро Краснопресненская', 55.76, 37.577],
  ['Arbatskaya Metro', 'Метро Арбатская', 55.752, 37.603],
  ['Smolenskaya Metro', 'Метро Смоленская', 55.749, 37.582],
  ['Pushkinskaya Metro', 'Метро Пушкинская', 55.766, 37.605],
  ['Chistye Prudy Metro', 'Метро Чистые пруды', 55.765, 37.638],
  ['Mayakovskaya Metro', 'Метро Маяковская', 55.77, 37.596],
  ['Sokolniki Metro', 'Метро Сокольники', 55.789, 37.68],
  ['VDNKh Metro', 'Метро ВДНХ', 55.821, 37.641],
  ['Universitet Metro', 'Метро Университет', 55.692, 37.534],
  ['Sportivnaya Metro', 'Метро Спортивная', 55.723, 37.562],
  ['Frunzenskaya Metro', 'Метро Фрунзенская', 55.727, 37.58],
  ['Vorobyovy Gory Metro', 'Метро Воробьёвы горы', 55.71, 37.559],
  ['Tretyakovskaya Metro', 'Метро Третьяковская', 55.741, 37.626],
  ['Novokuznetskaya Metro', 'Метро Новокузнецкая', 55.742, 37.629],
  ['Borovitskaya Metro', 'Метро Боровицкая', 55.75, 37.609],
  ['Kuznetsky Most Metro', 'Метро Кузнецкий Мост', 55.761, 37.624],
  ['Sukharevskaya Metro', 'Метро Сухаревская', 55.772, 37.632],
  ['Tsvetnoy Bulvar Metro', 'Метро Цветной бульвар', 55.771, 37.62],
  ['Chekhovskaya Metro', 'Метро Чеховская', 55.766, 37.609],
  ['Barrikadnaya Metro', 'Метро Баррикадная', 55.761, 37.581],
  ['Dinamo Metro', 'Метро Динамо', 55.79, 37.558],
  ['Aeroport Metro', 'Метро Аэропорт', 55.8, 37.534],
  ['Sokol Metro', 'Метро Сокол', 55.805, 37.515],
  ['Rechnoy Vokzal Metro', 'Метро Речной вокзал', 55.855, 37.476],
  ['Belyaevo Metro', 'Метро Беляево', 55.643, 37.527],
  ['Tyoply Stan Metro', 'Метро Тёплый Стан', 55.619, 37.506],
  ['Kaluzhskaya Metro', 'Метро Калужская', 55.657, 37.54],
  ['Akademicheskaya Metro', 'Метро Академическая', 55.688, 37.573],
  ['Leninsky Prospekt Metro', 'Метро Ленинский проспект', 55.707, 37.586],
  ['Shabolovskaya Metro', 'Метро Шаболовская', 55.719, 37.608],
  ['Dobryninskaya Metro', 'Метро Добрынинская', 55.729, 37.623],
  ['Tulskaya Metro', 'Метро Тульская', 55.709, 37.622],
  ['Nagatinskaya Metro', 'Метро Нагатинская', 55.683, 37.621],
  ['Tsaritsyno Metro', 'Метро Царицыно', 55.621, 37.67],
  ['Kolomenskaya Metro', 'Метро Коломенская', 55.677, 37.663],
  ['Avtozavodskaya Metro', 'Метро Автозаводская', 55.707, 37.657],
  ['Proletarskaya Metro', 'Метро Пролетарская', 55.732, 37.666],
  ['Baumanskaya Metro', 'Метро Бауманская', 55.772, 37.679],
  ['Elektrozavodskaya Metro', 'Метро Электрозаводская', 55.782, 37.705],
  ['Partizanskaya Metro', 'Метро Партизанская', 55.789, 37.75],
  ['Shchyolkovskaya Metro', 'Метро Щёлковская', 55.81, 37.799],
  ['Vykhino Metro', 'Метро Выхино', 55.716, 37.818],
  ['Kuzminki Metro', 'Метро Кузьминки', 55.706, 37.765],
  ['Tekstilshchiki Metro', 'Метро Текстильщики', 55.709, 37.732],
  ['Polezhaevskaya Metro', 'Метро Полежаевская', 55.777, 37.518],
  ['Begovaya Metro', 'Метро Беговая', 55.773, 37.547],
  ['Vystavochnaya Metro', 'Метро Выставочная', 55.75, 37.542],
  ['Kutuzovskaya Metro', 'Метро Кутузовская', 55.74, 37.534],
  ['Park Pobedy Metro', 'Метро Парк Победы', 55.736, 37.515],
  ['Fili Metro', 'Метро Фили', 55.746, 37.514],
  ['Strogino Metro', 'Метро Строгино', 55.804, 37.403],
  ['Krylatskoye Metro', 'Метро Крылатское', 55.757, 37.408],
  ['Yugo-Zapadnaya Metro', 'Метро Юго-Западная', 55.664, 37.483],
];

/**
 * Turns bare rows into places, giving each one the city names of its list. The prefix must differ
 * between lists, since each list counts from 1 and equal prefixes would give two places the same
 * id.
 */
function build(rows: Row[], prefix: string, cityLatin: string, cityCyrillic: string): Place[] {
  // The index starts at 0, so 1 is added before padding to three digits: index 0 gives `t001` and
  // index 44 gives `t045`. Padding only sets a minimum width, so a thousandth row would get four
  // digits and still be unique.
  return rows.map(([latin, cyrillic, lat, lon], i) => ({
    id: `${prefix}${String(i + 1).padStart(3, '0')}`,
    latin,
    cyrillic,
    cityLatin,
    cityCyrillic,
    lat,
    lon,
  }));
}

/**
 * Tashkent comes first, and a search walks this array from the start, so its matches are listed
 * before those in Moscow. `readonly` is checked by the compiler only; the array is not frozen at
 * run time.
 */
export const PLACES: readonly Place[] = [
  ...build(TASHKENT, 't', 'Tashkent', 'Ташкент'),
  ...build(MOSCOW, 'm', 'Moscow', 'Москва'),
];

/**
 * Built once, when the module loads, from the same objects that `PLACES` holds. A place added to
 * the array later would be found by name but not by id. Were two ids ever equal, the later place
 * would win.
 */
const byId = new Map(PLACES.map((p) => [p.id, p]));

/**
 * Takes `unknown` because the id may come straight from a request body. An unfamiliar id gives
 * `undefined` rather than an error, so the caller decides how to refuse it.
 */
export function findPlace(id: unknown): Place | undefined {
  // The type test comes before `String`, which would otherwise turn an array such as `['t001']`
  // into the valid id `t001`. The match is exact: neither `T001` nor an id with spaces around it
  // is found.
  return typeof id === 'string' || typeof id === 'number' ? byId.get(String(id)) : undefined;
}

/**
 * The basic Cyrillic block of Unicode, which includes `ё`. Without the `g` flag the expression
 * keeps no position between calls to `test`, so one shared instance gives the same answer each
 * time.
 */
const CYRILLIC = /[\u0400-\u04ff]/;
const MAX_SUGGESTIONS = 10;

/** Name matches in either script, case-insensitively; the answer speaks the script of the query. */
export function searchPlaceNames(query: string): { place_id: string; description: string }[] {
  // Lowered once here, while the names are lowered in the loop by the same method, so both sides
  // fold alike. Spaces inside the query stay and must match: `red square` is found, but with two
  // spaces between the words it is not.
  const q = query.trim().toLocaleLowerCase();
  // Every string includes the empty string, so without this return a blank query would list the
  // first ten places.
  if (!q) return [];
  // One Cyrillic letter anywhere is enough to make the whole answer Cyrillic. The script affects
  // only the wording of the answer, as matching tries both names whatever the query is written in.
  const cyr = CYRILLIC.test(q);
  const out: { place_id: string; description: string }[] = [];
  for (const p of PLACES) {
    // A match may sit anywhere in the name, not only at its start: `bazaar` finds `Chorsu Bazaar`.
    // A place is skipped only when neither name contains the query, and one that matches in both
    // is still listed once.
    if (!p.latin.toLocaleLowerCase().includes(q) && !p.cyrillic.toLocaleLowerCase().includes(q)) continue;
    // For `chorsu` the first description is `Chorsu Bazaar, Tashkent`; for `чорсу` the same place
    // reads `Базар Чорсу, Ташкент`.
    const description = cyr ? `${p.cyrillic}, ${p.cityCyrillic}` : `${p.latin}, ${p.cityLatin}`;
    out.push({ place_id: p.id, description });
    // Checked after the push, so the tenth match is kept and the walk ends there. Results are in
    // list order with no ranking by closeness: `metro` returns `t031` to `t040`, all in Tashkent,
    // and never reaches the Moscow stations.
    if (out.length === MAX_SUGGESTIONS) break;
  }
  return out;
}

/** The name in the script of the query that found it, as the quote repeats it. */
export function placeDescription(p: Place, cyrillic: boolean): string {
  // The wording must stay the same as in `searchPlaceNames`, or a place would change its name
  // between the suggestion and the quote. The caller passes the script in, since a place found by
  // its id carries no query to read it from.
  return cyrillic ? `${p.cyrillic}, ${p.cityCyrillic}` : `${p.latin}, ${p.cityLatin}`;
}
