// The texts with changing parts and the short unit labels, per language. Each pattern is a whole
// English text with {n} for a number and {x} for any text; its templates (fr, es, fa, ar) use $1,
// $2 for the parts. A template "one|other" picks by whether the first part is 1. Tried in order:
// a longer form goes before the shorter one it contains.

export const I18P: ReadonlyArray<readonly [string, readonly [string, string, string, string]]> = [
  [
    'Leave in {n} min for {x}',
    [
      'Partez dans $1 min pour $2',
      'Sal en $1 min hacia $2',
      '$1 دقیقه دیگر به سوی $2 راه بیفتید',
      'انطلق خلال $1 دقيقة إلى $2',
    ],
  ],
  [
    'About {x} to get there · planned {x}',
    [
      'Environ $1 de trajet · prévu $2',
      'Unos $1 para llegar · previsto $2',
      'حدود $1 تا رسیدن · برنامه $2',
      'حوالي $1 للوصول · المخطط $2',
    ],
  ],
  [
    '{n} reminder{s} set',
    [
      '$1 rappel programmé|$1 rappels programmés',
      '$1 recordatorio programado|$1 recordatorios programados',
      '$1 یادآور تنظیم شد',
      'تم ضبط $1 تذكير|تم ضبط $1 تذكيرات',
    ],
  ],
  [
    'Opens each site with your dates and {n} guest{s}',
    [
      'Ouvre chaque site avec vos dates et $1 voyageur|Ouvre chaque site avec vos dates et $1 voyageurs',
      'Abre cada sitio con tus fechas y $1 huésped|Abre cada sitio con tus fechas y $1 huéspedes',
      'هر سایت را با تاریخ‌های شما و $1 مهمان باز می‌کند',
      'يفتح كل موقع بتواريخك و$1 ضيف|يفتح كل موقع بتواريخك و$1 ضيوف',
    ],
  ],
  ['Day {n} · {x}', ['Jour $1 · $2', 'Día $1 · $2', 'روز $1 · $2', 'اليوم $1 · $2']],
  ['Day {n}', ['Jour $1', 'Día $1', 'روز $1', 'اليوم $1']],
  ['{n} stop{s}', ['$1 étape|$1 étapes', '$1 parada|$1 paradas', '$1 توقف', '$1 محطة|$1 محطات']],
  ['{n} night{s}', ['$1 nuit|$1 nuits', '$1 noche|$1 noches', '$1 شب', '$1 ليلة|$1 ليالٍ']],
  ['{n} day{s}', ['$1 jour|$1 jours', '$1 día|$1 días', '$1 روز', '$1 يوم|$1 أيام']],
  [
    'Back at {x} city centre',
    [
      'Retour au centre de $1',
      'De vuelta en el centro de $1',
      'بازگشت به مرکز شهر $1',
      'العودة إلى وسط مدينة $1',
    ],
  ],
  ['Back at {x}', ['Retour à $1', 'De vuelta en $1', 'بازگشت به $1', 'العودة إلى $1']],
  ['Back {x}', ['Retour $1', 'Regreso $1', 'بازگشت $1', 'العودة $1']],
  ['Saved {n}', ['Enregistré $1', 'Guardado $1', 'ذخیره شد $1', 'تم الحفظ $1']],
  [
    '{n} picked · Where to stay →',
    [
      '$1 choisis · Où dormir →',
      '$1 elegidos · Dónde alojarse →',
      '$1 انتخاب شد · محل اقامت ←',
      'تم اختيار $1 · أين تقيم ←',
    ],
  ],
  ['Explore {x} →', ['Explorer $1 →', 'Explorar $1 →', 'گشت در $1 ←', 'استكشف $1 ←']],
  [
    'Free afternoon · {x}',
    ['Après-midi libre · $1', 'Tarde libre · $1', 'بعدازظهر آزاد · $1', 'بعد ظهر حر · $1'],
  ],
  ['{x} getting around', ['$1 de déplacements', '$1 de desplazamientos', '$1 رفت‌وآمد', '$1 تنقّل']],
  ['Airbnb in {x}', ['Airbnb à $1', 'Airbnb en $1', 'Airbnb در $1', 'Airbnb في $1']],
  ['planned {x}', ['prévu $1', 'previsto $1', 'برنامه $1', 'المخطط $1']],
  ['Add to day {n}', ['Ajouter au jour $1', 'Añadir al día $1', 'افزودن به روز $1', 'أضف إلى اليوم $1']],
  [
    'Days in {x} start from the city centre until you choose a hotel.',
    [
      "Les journées à $1 partent du centre-ville tant que vous n'avez pas choisi d'hôtel.",
      'Los días en $1 empiezan en el centro hasta que elijas un hotel.',
      'روزهای $1 تا وقتی هتلی انتخاب نکنید از مرکز شهر شروع می‌شوند.',
      'تبدأ الأيام في $1 من وسط المدينة إلى أن تختار فندقًا.',
    ],
  ],
  ['{x} city centre', ['Centre de $1', 'Centro de $1', 'مرکز شهر $1', 'وسط مدينة $1']],
  [
    'Rain is likely, so indoor sights are on this day and outdoor ones moved to day {n}.',
    [
      'La pluie est probable : les visites en intérieur sont ce jour-là et celles en plein air passent au jour $1.',
      'Es probable que llueva: las visitas bajo techo quedan este día y las de exterior pasan al día $1.',
      'احتمال باران هست؛ دیدنی‌های سرپوشیده در این روزند و دیدنی‌های روباز به روز $1 رفتند.',
      'المطر مرجّح، لذا وُضعت المعالم الداخلية في هذا اليوم ونُقلت الخارجية إلى اليوم $1.',
    ],
  ],
  [
    'Outdoor sights moved here from day {n}, where rain is likely.',
    [
      'Les visites en plein air viennent du jour $1, où la pluie est probable.',
      'Las visitas al aire libre vienen del día $1, cuando es probable que llueva.',
      'دیدنی‌های روباز از روز $1 که احتمال باران دارد به اینجا آمدند.',
      'نُقلت المعالم الخارجية إلى هنا من اليوم $1 حيث المطر مرجّح.',
    ],
  ],
  [
    'Pick a hotel in {x}',
    ['Choisissez un hôtel à $1', 'Elige un hotel en $1', 'یک هتل در $1 انتخاب کنید', 'اختر فندقًا في $1'],
  ],
  [
    "Choose where you're staying in {x} — each day starts and ends there.",
    [
      'Choisissez où vous logez à $1 — chaque journée y commence et s’y termine.',
      'Elige dónde te alojas en $1 — cada día empieza y termina allí.',
      'محل اقامتتان در $1 را انتخاب کنید — هر روز از آنجا شروع می‌شود و همان‌جا تمام می‌شود.',
      'اختر مكان إقامتك في $1 — يبدأ كل يوم وينتهي هناك.',
    ],
  ],
  ['Closed on {x}', ['Fermé : $1', 'Cerrado: $1', 'تعطیل: $1', 'مغلق: $1']],
  [
    'Saving map… {n}%',
    [
      'Enregistrement de la carte… $1 %',
      'Guardando el mapa… $1 %',
      'در حال ذخیرهٔ نقشه… $1٪',
      'جارٍ حفظ الخريطة… $1٪',
    ],
  ],
];

/** English form to a whole-text expression: {n} a number, {x} any text, {s} an optional plural s. */
export function patternOf(form: string): RegExp {
  // Escaping comes first, since the groups put in afterwards contain the same special characters
  // and would be escaped too. Braces are left out of the escaped set so the placeholders can still
  // be found. '{n} night{s}' becomes ^(\d+) nights?$, which takes '3 nights' with 3 as $1. The
  // optional s has no group, so it never shifts the numbering of the parts. {x} needs at least one
  // character and takes as few as it can: in 'About 20 min to get there · planned 25 min' the
  // parts are '20 min' and '25 min'. The anchors refuse a text that merely contains the form.
  const esc = form.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
  return new RegExp(
    `^${esc.replace(/\{n\}/g, '(\\d+)').replace(/\{x\}/g, '(.+?)').replace(/\{s\}/g, 's?')}$`,
  );
}

/**
 * A search expression and its replacement, where $1 and $2 stand for the captured parts. The
 * expressions are global, so a label with two distances has both changed. Those declared below are
 * shared between languages; that works with replace, which starts from the beginning each time,
 * whereas test or exec would remember a position from one call to the next.
 */
type Rule = readonly [RegExp, string];
/**
 * Has to run before H. If H took the '1h' of '1h 26m' first, this pattern would no longer match,
 * and in Persian or Arabic the leftover '26m' would be caught by the metre rule and read as 26
 * metres. In the right order French gives '1 h 26'.
 */
const HM = /(\d+)h (\d+)m\b/g;
/**
 * Whole hours, such as '2h' to '2 h'. The h must follow the digits directly, so the spaced result
 * of this rule or of HM is not matched again.
 */
const H = /(\d+)h\b/g;
/**
 * Used for Persian and Arabic; French and Spanish keep 'min' as it is. The later metre rule cannot
 * take '12 min' by mistake, because its m must end the word. '12 min · 920 m' therefore has each
 * part changed by its own rule.
 */
const MIN = /(\d+) min\b/g;
/**
 * Matches a travel mode just after the ' · ' separator, so the same word elsewhere in a label, say
 * inside a place name, is left alone. The word boundary keeps ' · bus' from matching ' ·
 * business'. The word goes into the expression unescaped, so pass plain letters. Matching is
 * case-sensitive, and a mode without a rule, such as bus in French, stays in English.
 */
const way = (w: string) => new RegExp(` · ${w}\\b`, 'g');

/** Per language, the replacements of short labels ("1h 26m", "🚶 12 min · 920 m"), in order. */
export const UNITS: Record<'fr' | 'es' | 'fa' | 'ar', readonly Rule[]> = {
  fr: [
    [HM, '$1 h $2'],
    [H, '$1 h'],
    [way('metro'), ' · métro'],
    [way('walk'), ' · à pied'],
  ],
  es: [
    [HM, '$1 h $2 min'],
    [H, '$1 h'],
    [way('metro'), ' · metro'],
    [way('walk'), ' · a pie'],
  ],
  fa: [
    [HM, '$1 ساعت و $2 دقیقه'],
    [H, '$1 ساعت'],
    [MIN, '$1 دقیقه'],
    [way('metro'), ' · مترو'],
    [way('bus'), ' · اتوبوس'],
    [way('taxi'), ' · تاکسی'],
    [way('walk'), ' · پیاده'],
    [/(\d) ?km\b/g, '$1 کیلومتر'],
    [/(\d) ?m\b/g, '$1 متر'],
  ],
  ar: [
    [HM, '$1 س $2 د'],
    [H, '$1 س'],
    [MIN, '$1 د'],
    [way('metro'), ' · مترو'],
    [way('bus'), ' · حافلة'],
    [way('taxi'), ' · سيارة أجرة'],
    [way('walk'), ' · سيرًا'],
    [/(\d) ?km\b/g, '$1 كم'],
    [/(\d) ?m\b/g, '$1 م'],
  ],
};
