// Every sentence of the permits the driver sees (or hears), in one place. Texts for the debug
// log are not here: they are written where they are logged.

// The permit list.
export const PermitListTexts = {
  loadFailed: 'تعذّر التحميل.',
  retry: 'إعادة المحاولة',
  empty: 'لا أذونات معيّنة لك حالياً.',
  title: 'أذوناتي',
  logout: 'تسجيل الخروج',
  logoutRefusedTitle: 'تعذّر تسجيل الخروج',
  logoutRefusedText: 'لا يمكن تسجيل الخروج أثناء رحلة نشطة قيد التتبع — سلّم الشحنة أولاً.',
  ok: 'موافق',
  greeting: (name: string): string => `مرحباً ${name}`,
  anonymousDriver: 'سائق',
  offline: 'لا اتصال بالإنترنت — تُعرض آخر بيانات محفوظة، وستتحدّث تلقائياً عند عودة الاتصال.',
} as const;

// A permit's card in the list.
export const PermitCardTexts = {
  expired: 'منتهٍ',
  qrReady: 'QR جاهز',
} as const;

// The live-trip dot, as a screen reader names it.
export const LiveTripTexts = {
  label: 'رحلة حيّة قيد التتبّع',
} as const;

// Why the camera cannot take the photos, and the way to allow it.
export const CameraAccessTexts = {
  refused: 'لم يُسمح للتطبيق باستخدام الكاميرا، فلا يمكن التقاط الصور. اضغط «التقاط» واختر «السماح»، أو اسمح بها من إعدادات التطبيق.',
  refusedForGood:
    'الكاميرا مرفوضة لهذا التطبيق ولن تظهر نافذة السماح مجدداً. افتح إعدادات التطبيق ← الأذونات ← الكاميرا ← «السماح»، ثم عُد إلى هنا.',
  openSettings: 'فتح الإعدادات',
} as const;

// The driver's photos of the lorry and the weighbridge card.
export const AttachmentTexts = {
  cargoFront: 'صورة الشاحنة — من الأمام',
  cargoSide: 'صورة الشاحنة — من الجانب',
  cargoBack: 'صورة الشاحنة — من الخلف',
  weighbridgeBefore: 'كرت القبان (قبل الحركة)',
  weighbridgeAfter: 'كرت القبان (بعد الحركة)',
  cargoTitle: 'صور الشاحنة (من السائق)',
  cargoExplain: 'التقط الصور بالكاميرا من هذا الجهاز — تُطابَق مع صور التاجر في نفس الموضع.',
  weighbridgeTitle: 'كرت القبان',
  weighbridgeWarning: 'صوّر كرت القبان وشاشة الميزان ظاهرة في اللقطة نفسها (الوزن مقروء) — وإلا يُرفض عند التدقيق.',
  slotState: (label: string, state: string): string => `${label}، ${state}`,
  slotDone: 'تم التصوير',
  slotMissing: 'بانتظار التصوير',
  retake: 'تغيير',
  capture: 'التقاط',
} as const;

// The sheets that confirm a departure or an arrival.
export const TransitSheetTexts = {
  departTitle: 'تسجيل الانطلاق',
  departText: 'سيُسجَّل انطلاق الشاحنة الآن بموقع هاتفك وتتحوّل الحالة إلى «قيد النقل» ويبدأ التتبّع. تأكّد أنك عند نقطة الانطلاق فعلاً.',
  departButton: 'تسجيل الانطلاق الآن',
  arriveTitle: 'تأكيد الوصول',
  arriveText: 'سيُسجَّل الوصول بموقع هاتفك وتُغلَق الرحلة نهائياً — لا يمكن التراجع بعد التأكيد.',
  arriveButton: 'تأكيد الوصول وإغلاق الرحلة',
  cancel: 'إلغاء',
} as const;

// The permit's header card.
export const HeaderCardTexts = {
  status: 'الحالة',
  material: 'المعدن',
  vehicle: 'الشاحنة',
  route: 'المسار',
} as const;

// The operations office row of a permit.
export const OpsContactRowTexts = {
  title: 'مكتب العمليات',
  call: 'اتصال بمكتب العمليات',
  whatsapp: 'مراسلة عبر واتساب',
} as const;

// The QR pass.
export const QrTexts = {
  notIssued: 'لم يصدر الرمز بعد — أكمل المتطلبات أدناه (كرت القبان/صور الحمولة) ليُصدره النظام.',
  expired: 'انتهت صلاحية هذا الإذن — الرمز مُبطَل ولا يصلح للحركة.',
  needsLocation: 'فعّل خدمة الموقع (GPS) لعرض رمز المرور.',
  enableLocation: 'تفعيل الموقع',
  unavailable: 'تعذّر توليد الرمز.',
  countdown: (seconds: number): string => `رمز متجدّد — يتغيّر خلال ${seconds} ثانية`,
  validUntil: (when: string): string => `صالح حتى ${when}`,
} as const;

// Departure and arrival by the driver.
export const SelfTransitTexts = {
  needsNetwork: 'يتطلب اتصالاً بالإنترنت — تعذّر الإرسال الآن، حاول عند توفّر الشبكة.',
  blocked: 'لا يجوز تحريك الشاحنة قبل استيفاء شروط الانطلاق.',
  autoDepartNeedsLocation: 'فعّل خدمة الموقع (GPS) ليُسجَّل الانطلاق تلقائياً عند رصد الحركة.',
  autoDepartAfter: (meters: number): string => `سيُسجَّل الانطلاق تلقائياً عند رصد حركة تتجاوز ${meters} م.`,
  departTitle: 'بدء الرحلة — تسجيل الانطلاق',
  departSubtitle: 'يُسجَّل الانطلاق بموقع هاتفك الحالي ويبدأ التتبّع تلقائياً.',
  arriveTitle: 'تأكيد الوصول',
  arriveSubtitle: 'يُسجَّل الوصول بموقع هاتفك الحالي ويُغلق النقل نهائياً.',
} as const;

// The SOS button, its sheets and their results.
export const SosTexts = {
  buttonLabel: 'طوارئ SOS — اضغط مطوّلاً للإرسال',
  buttonTitle: 'طوارئ SOS',
  buttonHint: 'اضغط مطوّلاً',
  breakdown: 'عطل',
  accident: 'حادث',
  robbery: 'سطو',
  health: 'صحية',
  other: 'أخرى',
  sheetTitle: 'نداء طوارئ',
  sheetText: 'حدّد نوع الحالة — سيصل موقعك الحالي مع النداء إلى مكتب العمليات.',
  kindLabel: 'نوع الحالة',
  notePlaceholder: 'ملاحظة إضافية (اختياري)',
  send: 'إرسال نداء الطوارئ',
  cancel: 'إلغاء',
  sentTitle: 'أُرسل نداء الطوارئ',
  sentText: 'وصل بلاغك وموقعك إلى مكتب العمليات — تابع هاتفياً إن أمكن.',
  offlineTitle: 'لا اتصال بالإنترنت — اتصل هاتفياً',
  offlineText: 'نداء الطوارئ لا يُحفَظ للإرسال لاحقاً: نداء متأخّر قد يوجّه الدورية إلى موقع قديم. اتصل بمكتب العمليات مباشرةً.',
  callOps: 'اتصال بمكتب العمليات',
  noOpsPhone: 'لم يُهيَّأ رقم هاتف لمكتب العمليات — انتقل إلى مكان بتغطية وأعد المحاولة.',
  close: 'إغلاق',
} as const;

// Whether the phone keeps the trip's tracking going, and the route's upload.
export const TrackingContinuityTexts = {
  locationOff: 'فعّل الموقع ليعمل التطبيق بشكل صحيح.',
  enable: 'تفعيل',
  batteryRestricted: 'فعّل العمل دون قيود البطارية لتحسين الأداء.',
  fix: 'إصلاح',
  ok: 'التطبيق صحيح',
  noPending: 'لا نقاط مسار بانتظار الإرسال على الهاتف.',
  pending: (pending: number): string => `${pending} نقطة مسار محفوظة على الهاتف بانتظار الإرسال.`,
  noBatchYet: 'لم تصل دفعة من المسار إلى الخادم منذ فتح التطبيق.',
  lastBatch: (time: string): string => `آخر دفعة من المسار وصلت الخادم الساعة ${time}.`,
} as const;

// The permit's screen, and what its actions tell the driver.
export const PermitDetailTexts = {
  loadFailed: 'تعذّر التحميل.',
  offline: 'لا اتصال بالإنترنت — تُعرض آخر بيانات محفوظة. رمز المرور يعمل، وسيتحدّث كل شيء تلقائياً عند عودة الاتصال.',
  qrTitle: 'رمز المرور (QR الحيّ)',
  title: 'تفاصيل الإذن',
  autoDeparted: 'تم تسجيل الانطلاق تلقائياً بعد رصد حركة — بدأ التتبع.',
  departed: 'تم تسجيل الانطلاق وبدأ التتبع.',
  arrived: 'تم تأكيد الوصول وأُغلقت الرحلة.',
  noFix: 'تعذّر تحديد موقعك — حاول مجدّداً في مكان مكشوف.',
  transitFailed: 'تعذّر إتمام العملية — حاول مجدّداً.',
  batterySettingsFailed: 'تعذّر فتح إعدادات البطارية — افتحها يدوياً: الإعدادات ← التطبيقات ← البطارية.',
  sosFailed: 'تعذّر إرسال النداء — حاول مجدّداً أو اتصل هاتفياً.',
  qrIssued: 'اكتملت المتطلبات — صدر رمز QR.',
  uploaded: 'رُفع المرفق.',
  uploadFailed: 'تعذّر الرفع.',
  enableGpsToRecord: (action: string): string => `فعّل خدمة الموقع (GPS) لتسجيل ${action}.`,
  departure: 'الانطلاق',
  arrival: 'الوصول',
} as const;

// The notice of the stream that watches for the lorry's departure.
export const DepartureWatchdogTexts = {
  titleWithPermit: (reference: string): string => `الإذن ${reference}`,
  titleWithoutPermit: 'الانطلاق التلقائي',
  text: 'يُسجَّل الانطلاق تلقائياً عند تحرّك الشاحنة، ثم يُسجَّل المسار.',
} as const;
