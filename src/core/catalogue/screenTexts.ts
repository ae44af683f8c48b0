import type { CatalogueEntry } from './entry';

// The screens' own texts and, under "err_" plus the failure code, the error messages.
export const screenTexts = {
  ago_min: { ru: '{n} мин назад', en: '{n} min ago', uz: '{n} daq oldin' },
  ago_sec: { ru: 'только что', en: 'just now', uz: 'hozirgina' },

  // Shell
  profile: { ru: 'Профиль', en: 'Profile', uz: 'Profil' },
  language: { ru: 'Язык', en: 'Language', uz: 'Til' },
  admin_map: { ru: 'Карта', en: 'Map', uz: 'Xarita' },
  admin_back: { ru: 'Назад в приложение', en: 'Back to app', uz: 'Ilovaga qaytish' },
  retry: { ru: 'Повторить', en: 'Try again', uz: 'Qayta urinish' },
  loading: { ru: 'Загрузка…', en: 'Loading…', uz: 'Yuklanmoqda…' },
  close: { ru: 'Закрыть', en: 'Close', uz: 'Yopish' },
  refit: {
    ru: 'Показать всё на карте',
    en: 'Show everything on the map',
    uz: 'Hammasini xaritada ko‘rsatish',
  },
  screen_not_loaded: {
    ru: 'Экран не загрузился. Обновите страницу.',
    en: 'This screen did not load. Reload the page.',
    uz: 'Ekran yuklanmadi. Sahifani yangilang.',
  },
  reload_page: { ru: 'Обновить страницу', en: 'Reload page', uz: 'Sahifani yangilash' },
  zoom_in: { ru: 'Приблизить', en: 'Zoom in', uz: 'Yaqinlashtirish' },
  zoom_out: { ru: 'Отдалить', en: 'Zoom out', uz: 'Uzoqlashtirish' },

  // Sign-in
  back: { ru: 'Назад', en: 'Back', uz: 'Orqaga' },
  app_tagline: {
    ru: 'Такси рядом — без диспетчера',
    en: 'Taxi nearby — no dispatcher',
    uz: 'Yaqindagi taksi — dispetchersiz',
  },
  login_title: { ru: 'Вход', en: 'Sign in', uz: 'Kirish' },
  phone_label: { ru: 'Номер телефона', en: 'Phone number', uz: 'Telefon raqami' },
  get_code: { ru: 'Получить код в Telegram', en: 'Get code in Telegram', uz: 'Kodni Telegramda olish' },
  code_label: { ru: 'Код из Telegram', en: 'Code from Telegram', uz: 'Telegramdagi kod' },
  sign_in: { ru: 'Войти', en: 'Sign in', uz: 'Kirish' },
  or: { ru: 'или', en: 'or', uz: 'yoki' },
  download_android: {
    ru: 'Скачать приложение для Android',
    en: 'Download the Android app',
    uz: 'Android ilovasini yuklab olish',
  },
  login_telegram: { ru: 'Войти через Telegram', en: 'Sign in with Telegram', uz: 'Telegram orqali kirish' },
  login_telegram_hint: {
    ru: 'Нажмите «Запустить» в боте, затем кнопку «Войти в приложение» и вернитесь сюда — вход выполнится автоматически.',
    en: 'Press “Start” in the bot, then the “Sign in to the app” button, and come back — you will be signed in automatically.',
    uz: 'Botda «Boshlash», so‘ng «Ilovaga kirish» tugmasini bosing va bu yerga qayting — tizimga avtomatik kirasiz.',
  },
  code_sent: {
    ru: 'Код отправлен в чат с ботом Velmora в Telegram.',
    en: 'The code was sent to the Velmora bot chat in Telegram.',
    uz: 'Kod Telegramdagi Velmora bot chatiga yuborildi.',
  },
  code_sent_generic: {
    ru: 'Если номер зарегистрирован, код отправлен в чат с ботом Velmora в Telegram. Не пришёл — войдите через Telegram.',
    en: 'If this number is registered, the code was sent to the Velmora bot chat in Telegram. No code? Sign in with Telegram.',
    uz: 'Agar raqam ro‘yxatdan o‘tgan bo‘lsa, kod Telegramdagi Velmora bot chatiga yuborildi. Kelmadimi — Telegram orqali kiring.',
  },
  waiting_confirm: {
    ru: 'Ожидаем подтверждения в Telegram…',
    en: 'Waiting for confirmation in Telegram…',
    uz: 'Telegramda tasdiqlash kutilmoqda…',
  },
  open_telegram: { ru: 'Открыть Telegram', en: 'Open Telegram', uz: 'Telegramni ochish' },
  change_phone: { ru: 'Изменить номер', en: 'Change number', uz: 'Raqamni o‘zgartirish' },
  privacy_policy: { ru: 'Политика конфиденциальности', en: 'Privacy policy', uz: 'Maxfiylik siyosati' },
  session_ended: {
    ru: 'Вы вышли из аккаунта. Войдите снова.',
    en: 'You were signed out. Please sign in again.',
    uz: 'Siz hisobdan chiqdingiz. Qaytadan kiring.',
  },

  // Profile and registration
  logout: { ru: 'Выйти', en: 'Log out', uz: 'Chiqish' },
  save: { ru: 'Сохранить', en: 'Save', uz: 'Saqlash' },
  saved: { ru: 'Сохранено', en: 'Saved', uz: 'Saqlandi' },
  continue: { ru: 'Продолжить', en: 'Continue', uz: 'Davom etish' },
  registration: { ru: 'Регистрация', en: 'Registration', uz: 'Ro‘yxatdan o‘tish' },
  switch_role: { ru: 'Сменить роль', en: 'Switch role', uz: 'Rolni almashtirish' },
  name: { ru: 'Имя', en: 'Name', uz: 'Ism' },
  region: { ru: 'Регион', en: 'Region', uz: 'Viloyat' },
  city: { ru: 'Город', en: 'City', uz: 'Shahar' },
  car_brand: { ru: 'Марка', en: 'Brand', uz: 'Marka' },
  car_model: { ru: 'Модель', en: 'Model', uz: 'Model' },
  car_number: { ru: 'Госномер', en: 'Plate number', uz: 'Davlat raqami' },
  car_region: { ru: 'Регион номера', en: 'Plate region', uz: 'Raqam hududi' },
  car_color: { ru: 'Цвет', en: 'Color', uz: 'Rang' },

  // Account deletion
  delete_account: { ru: 'Удалить аккаунт', en: 'Delete account', uz: 'Hisobni o‘chirish' },
  delete_account_warning: {
    ru: 'Будут удалены ваш профиль, номер телефона, данные автомобиля и водительского удостоверения, а также история входов. Записи о платежах и поездках сохраняются, как того требует закон, но без вашего имени и номера телефона. Это действие нельзя отменить.',
    en: 'Your profile, phone number, car and driver licence data and sign-in history will be deleted. Payment and ride records are kept as required by law, but without your name or phone number. This cannot be undone.',
    uz: 'Profilingiz, telefon raqamingiz, avtomobilingiz va haydovchilik guvohnomangiz haqidagi yozuvlar hamda kirishlar tarixi o‘chiriladi. To‘lov va safar yozuvlari qonun talabiga ko‘ra saqlanadi, lekin ismingiz va telefon raqamingizsiz. Buni ortga qaytarib bo‘lmaydi.',
  },
  delete_account_balance: {
    ru: 'На ваших балансах {amount} ₽. После удаления аккаунта эти деньги пропадут. Если хотите их вывести, сначала сделайте это в Telegram-боте.',
    en: 'You have {amount} ₽ on your balances. This money will be lost when the account is deleted. To withdraw it, do so in the Telegram bot first.',
    uz: 'Balanslaringizda {amount} ₽ bor. Hisob o‘chirilgach bu pul yo‘qoladi. Uni yechib olmoqchi bo‘lsangiz, avval Telegram-botda buni bajaring.',
  },
  delete_account_confirm: { ru: 'Удалить навсегда', en: 'Delete permanently', uz: 'Butunlay o‘chirish' },
  delete_account_cancel: { ru: 'Оставить аккаунт', en: 'Keep my account', uz: 'Hisobni saqlab qolish' },

  // Order form
  city_mode_label: { ru: 'Поездка по городу', en: 'City ride', uz: 'Shahar bo‘ylab safar' },
  payment: { ru: 'Оплата', en: 'Payment', uz: 'To‘lov' },
  payment_balance: { ru: 'С баланса', en: 'From balance', uz: 'Balansdan' },
  payment_cash: { ru: 'Наличные', en: 'Cash', uz: 'Naqd' },
  with_traffic: { ru: 'с учётом пробок', en: 'with traffic', uz: 'tirbandlikni hisobga olib' },
  map_pickup_hint: {
    ru: 'Нажмите на карту или перетащите метку, чтобы уточнить место подачи',
    en: 'Tap the map or drag the pin to adjust the pickup point',
    uz: 'Olib ketish joyini aniqlashtirish uchun xaritaga bosing yoki belgini suring',
  },
  detect_location: {
    ru: 'Определить моё местоположение',
    en: 'Detect my location',
    uz: 'Joylashuvimni aniqlash',
  },
  my_location: { ru: 'Моё местоположение', en: 'My location', uz: 'Mening joylashuvim' },
  location_ok: { ru: 'Местоположение определено', en: 'Location detected', uz: 'Joylashuv aniqlandi' },
  where_to: { ru: 'Куда едем?', en: 'Where to?', uz: 'Qayerga boramiz?' },
  address_placeholder: { ru: 'Адрес или место', en: 'Address or place', uz: 'Manzil yoki joy' },
  km: { ru: 'км', en: 'km', uz: 'km' },
  min: { ru: 'мин', en: 'min', uz: 'daq' },
  find_driver: { ru: 'Найти водителя', en: 'Find a driver', uz: 'Haydovchi topish' },

  // Search
  cancel_search: { ru: 'Отменить поиск', en: 'Cancel search', uz: 'Qidiruvni bekor qilish' },
  search_left: { ru: 'Осталось', en: 'Time left', uz: 'Qolgan vaqt' },
  sec: { ru: 'с', en: 's', uz: 's' },
  search_no_car: {
    ru: 'Машина не найдена. Можно попробовать ещё раз.',
    en: 'No car was found. You can try again.',
    uz: 'Mashina topilmadi. Qayta urinib ko‘rishingiz mumkin.',
  },

  // Passenger ride
  cancel_order: { ru: 'Отменить заказ', en: 'Cancel order', uz: 'Buyurtmani bekor qilish' },
  eta_arrive: { ru: 'Приедет через ~{n} мин', en: 'Arrives in ~{n} min', uz: '~{n} daqiqada yetib keladi' },
  live_sharing: {
    ru: 'Водитель видит, где вы находитесь',
    en: 'Driver sees where you are',
    uz: 'Haydovchi qayerdaligingizni ko‘radi',
  },
  price: { ru: 'Стоимость', en: 'Price', uz: 'Narx' },
  status_accepted: { ru: 'Заказ принят', en: 'Order accepted', uz: 'Buyurtma qabul qilindi' },
  status_arriving: { ru: 'Подъезжает (≈3 мин)', en: 'Arriving (≈3 min)', uz: 'Yetib kelmoqda (≈3 daq)' },
  status_arrived: { ru: 'Водитель на месте', en: 'Driver has arrived', uz: 'Haydovchi yetib keldi' },
  call: { ru: 'Позвонить', en: 'Call', uz: 'Qo‘ng‘iroq qilish' },
  pay_from_balance: { ru: 'Оплатить с баланса', en: 'Pay from balance', uz: 'Balansdan to‘lash' },
  refresh_status: { ru: 'Обновить статус', en: 'Refresh status', uz: 'Holatni yangilash' },

  // Balance
  balance: { ru: 'Баланс', en: 'Balance', uz: 'Balans' },
  topup: { ru: 'Пополнить баланс', en: 'Top up balance', uz: 'Balansni to‘ldirish' },
  check_payment: { ru: 'Проверить оплату', en: 'Check payment', uz: 'To‘lovni tekshirish' },

  // Driver home
  on_line: { ru: 'Вы на линии', en: 'You are online', uz: 'Siz liniyadasiz' },
  off_line: { ru: 'Вы не на линии', en: 'You are offline', uz: 'Siz liniyada emassiz' },
  on_map: { ru: 'На карте', en: 'On map', uz: 'Xaritada' },
  incoming_orders: { ru: 'Заказы рядом', en: 'Orders nearby', uz: 'Yaqindagi buyurtmalar' },
  new_order: { ru: 'Новый заказ', en: 'New order', uz: 'Yangi buyurtma' },
  no_orders: {
    ru: 'Заказов пока нет. Список обновляется автоматически.',
    en: 'No orders yet. The list refreshes automatically.',
    uz: 'Hozircha buyurtmalar yo‘q. Ro‘yxat avtomatik yangilanadi.',
  },
  from_you: { ru: 'от вас', en: 'from you', uz: 'sizdan' },
  earnings: { ru: 'Заработок', en: 'Earnings', uz: 'Daromad' },
  radius: { ru: 'Радиус', en: 'Radius', uz: 'Radius' },

  // Driver ride
  route: { ru: 'Маршрут', en: 'Route', uz: 'Yo‘nalish' },
  navigate: { ru: 'Маршрут к пассажиру', en: 'Route to passenger', uz: 'Yo‘lovchigacha yo‘nalish' },
  passenger_label: { ru: 'Пассажир', en: 'Passenger', uz: 'Yo‘lovchi' },
  ride_cancelled: { ru: 'Заказ отменён.', en: 'The order was cancelled.', uz: 'Buyurtma bekor qilindi.' },

  // Subscription
  subscription: { ru: 'Подписка', en: 'Subscription', uz: 'Obuna' },
  sub_active_until: { ru: 'Активна до', en: 'Active until', uz: 'Amal qilish muddati' },
  sub_inactive: {
    ru: 'Неактивна — оплатите подписку, чтобы выйти на линию',
    en: 'Inactive — pay the subscription to go online',
    uz: 'Faol emas — liniyaga chiqish uchun obunani to‘lang',
  },
  pay_subscription: { ru: 'Оплатить подписку', en: 'Pay subscription', uz: 'Obunani to‘lash' },
  per_week: { ru: '₽ / неделя', en: '₽ / week', uz: '₽ / hafta' },

  // Radius
  search_radius_title: {
    ru: 'Радиус поиска заказов',
    en: 'Order search radius',
    uz: 'Buyurtma qidirish radiusi',
  },

  // Operator map
  admin_title: { ru: 'Карта сервиса', en: 'Service map', uz: 'Xizmat xaritasi' },
  admin_drivers_free: { ru: 'Свободны', en: 'Free', uz: 'Bo‘sh' },
  admin_drivers_busy: { ru: 'В поездке', en: 'On a ride', uz: 'Safarda' },
  admin_rides: { ru: 'Поездки', en: 'Rides', uz: 'Safarlar' },
  admin_searching: { ru: 'Ищут такси', en: 'Looking for a taxi', uz: 'Taksi qidirmoqda' },
  admin_updated: { ru: 'Обновлено', en: 'Updated', uz: 'Yangilandi' },
  admin_stale: { ru: 'устаревшая локация', en: 'stale location', uz: 'eskirgan lokatsiya' },
  admin_empty: { ru: 'Сейчас никого нет', en: 'Nobody right now', uz: 'Hozir hech kim yo‘q' },

  ok: { ru: 'ОК', en: 'OK', uz: 'OK' },

  // Error messages, looked up as "err_" followed by the failure code
  err_network: {
    ru: 'Нет связи с сервером',
    en: 'No connection to the server',
    uz: 'Server bilan aloqa yo‘q',
  },
  err_unknown: {
    ru: 'Что-то пошло не так, попробуйте ещё раз',
    en: 'Something went wrong, try again',
    uz: 'Xatolik yuz berdi, qayta urinib ko‘ring',
  },
  err_forbidden: {
    ru: 'Нет доступа',
    en: 'Access denied',
    uz: 'Ruxsat yo‘q',
  },
  err_too_many_requests: {
    ru: 'Слишком много запросов, попробуйте позже',
    en: 'Too many requests, try again later',
    uz: 'So‘rovlar juda ko‘p, keyinroq urinib ko‘ring',
  },
  err_empty_field: {
    ru: 'Заполните все поля',
    en: 'Fill in all fields',
    uz: 'Barcha maydonlarni to‘ldiring',
  },
  err_bad_amount: {
    ru: 'Неверная сумма',
    en: 'Invalid amount',
    uz: 'Noto‘g‘ri summa',
  },
  err_phone_not_found: {
    ru: 'Номер не найден. Войдите через Telegram — там можно зарегистрироваться.',
    en: 'Number not found. Sign in with Telegram — you can register there.',
    uz: 'Raqam topilmadi. Telegram orqali kiring — u yerda ro‘yxatdan o‘tish mumkin.',
  },
  err_bad_phone: {
    ru: 'Проверьте номер телефона',
    en: 'Check the phone number',
    uz: 'Telefon raqamini tekshiring',
  },
  err_code_too_often: {
    ru: 'Код уже отправлен, подождите минуту',
    en: 'Code already sent, wait a minute',
    uz: 'Kod yuborilgan, bir daqiqa kuting',
  },
  err_code_not_delivered: {
    ru: 'Не удалось отправить код в Telegram. Войдите через Telegram-ссылку.',
    en: 'Could not send the code to Telegram. Use the Telegram link.',
    uz: 'Kodni Telegramga yuborib bo‘lmadi. Telegram havolasi orqali kiring.',
  },
  err_bad_code: {
    ru: 'Неверный код',
    en: 'Wrong code',
    uz: 'Noto‘g‘ri kod',
  },
  err_code_expired: {
    ru: 'Код устарел, запросите новый',
    en: 'The code expired, request a new one',
    uz: 'Kod eskirgan, yangisini so‘rang',
  },
  err_link_expired: {
    ru: 'Ссылка устарела, попробуйте снова',
    en: 'The link expired, try again',
    uz: 'Havola eskirgan, qayta urinib ko‘ring',
  },
  err_bot_unavailable: {
    ru: 'Бот временно недоступен',
    en: 'Bot is temporarily unavailable',
    uz: 'Bot vaqtincha mavjud emas',
  },
  err_too_many_attempts: {
    ru: 'Слишком много неверных попыток. Вход по номеру временно заблокирован — войдите через Telegram.',
    en: 'Too many wrong attempts. Phone sign-in is temporarily locked — sign in with Telegram.',
    uz: 'Noto‘g‘ri urinishlar juda ko‘p. Raqam orqali kirish vaqtincha bloklandi — Telegram orqali kiring.',
  },
  err_phone_taken: {
    ru: 'Этот номер уже привязан к другому аккаунту',
    en: 'This number is already linked to another account',
    uz: 'Bu raqam boshqa hisobga bog‘langan',
  },
  err_withdrawal_pending: {
    ru: 'Есть необработанная заявка на вывод денег. Дождитесь её обработки.',
    en: 'You have a pending withdrawal request. Please wait until it is processed.',
    uz: 'Ko‘rib chiqilmagan pul yechish so‘rovi bor. U ko‘rib chiqilishini kuting.',
  },
  err_geo_denied: {
    ru: 'Разрешите доступ к геолокации в настройках',
    en: 'Allow location access in settings',
    uz: 'Sozlamalarda joylashuvga ruxsat bering',
  },
  err_geo_unavailable: {
    ru: 'Не удалось определить местоположение',
    en: 'Could not get your location',
    uz: 'Joylashuvni aniqlab bo‘lmadi',
  },
  err_no_location: {
    ru: 'Сначала определите местоположение',
    en: 'Detect your location first',
    uz: 'Avval joylashuvni aniqlang',
  },
  err_route_error: {
    ru: 'Не удалось построить маршрут',
    en: 'Could not build the route',
    uz: 'Yo‘nalishni qurib bo‘lmadi',
  },
  err_place_not_found: {
    ru: 'Место не найдено',
    en: 'Place not found',
    uz: 'Joy topilmadi',
  },
  err_search_in_progress: {
    ru: 'Поиск уже идёт',
    en: 'Search is already running',
    uz: 'Qidiruv davom etmoqda',
  },
  err_ride_in_progress: {
    ru: 'У вас активная поездка',
    en: 'You have an active ride',
    uz: 'Sizda faol safar bor',
  },
  err_busy: {
    ru: 'У вас уже есть активная поездка',
    en: 'You already have an active ride',
    uz: 'Sizda allaqachon faol safar bor',
  },
  err_no_ride: {
    ru: 'Активной поездки нет',
    en: 'No active ride',
    uz: 'Faol safar yo‘q',
  },
  err_balance_insufficient: {
    ru: 'Недостаточно средств на балансе',
    en: 'Insufficient balance',
    uz: 'Balansda mablag‘ yetarli emas',
  },
  err_no_price: {
    ru: 'Стоимость поездки не определена — оплатите наличными',
    en: 'The ride price is not set — pay in cash',
    uz: 'Safar narxi aniqlanmagan — naqd to‘lang',
  },
  err_order_taken: {
    ru: 'Заказ уже принял другой водитель',
    en: 'Another driver already took the order',
    uz: 'Buyurtmani boshqa haydovchi oldi',
  },
  err_order_gone: {
    ru: 'Пассажир отменил поиск',
    en: 'The passenger cancelled the search',
    uz: 'Yo‘lovchi qidiruvni bekor qildi',
  },
  err_order_declined: {
    ru: 'Вы уже отказались от этого заказа',
    en: 'You already declined this order',
    uz: 'Siz bu buyurtmani rad etgansiz',
  },
  err_not_driver: {
    ru: 'Сначала заполните профиль водителя',
    en: 'Complete your driver profile first',
    uz: 'Avval haydovchi profilini to‘ldiring',
  },
  err_city_required: {
    ru: 'Укажите город в профиле',
    en: 'Set your city in the profile',
    uz: 'Profilda shaharni kiriting',
  },
  err_not_on_shift: {
    ru: 'Чтобы принимать заказы, выйдите на линию',
    en: 'Go online to accept orders',
    uz: 'Buyurtma olish uchun liniyaga chiqing',
  },
  err_subscription_required: {
    ru: 'Нужна активная подписка',
    en: 'An active subscription is required',
    uz: 'Faol obuna kerak',
  },
  err_no_subscription: {
    ru: 'Нужна активная подписка',
    en: 'An active subscription is required',
    uz: 'Faol obuna kerak',
  },
  err_license_required: {
    ru: 'Водительское удостоверение ещё не подтверждено',
    en: 'Your driver license is not approved yet',
    uz: 'Haydovchilik guvohnomasi hali tasdiqlanmagan',
  },
  err_license_not_approved: {
    ru: 'Водительское удостоверение ещё не подтверждено',
    en: 'Your driver license is not approved yet',
    uz: 'Haydovchilik guvohnomasi hali tasdiqlanmagan',
  },
  err_radius_locked: {
    ru: 'Сначала разблокируйте выбор радиуса.',
    en: 'Unlock the radius choice first.',
    uz: 'Avval radius tanlashni oching.',
  },
  err_bad_radius: {
    ru: 'Недопустимый радиус.',
    en: 'Invalid radius.',
    uz: 'Noto‘g‘ri radius.',
  },
  err_payment_create_error: {
    ru: 'Не удалось создать платёж',
    en: 'Could not create the payment',
    uz: 'To‘lovni yaratib bo‘lmadi',
  },
  err_payment_already_done: {
    ru: 'Оплата уже проведена',
    en: 'Payment already done',
    uz: 'To‘lov allaqachon amalga oshirilgan',
  },
} as const satisfies Record<string, CatalogueEntry>;
