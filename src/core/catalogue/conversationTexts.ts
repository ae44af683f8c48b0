import type { CatalogueEntry } from './entry';

// Texts worded as the service's chat conversation words them: prompts, chat button captions and
// status messages. Some of them are shown by the screens as well.
export const conversationTexts = {
  // Shown by the screens.
  choose_role: { ru: 'Выберите роль:', en: 'Choose your role:', uz: 'Rolingizni tanlang:' },
  driver: { ru: 'Водитель', en: 'Driver', uz: 'Haydovchi' },
  passenger: { ru: 'Пассажир', en: 'Passenger', uz: 'Yo‘lovchi' },
  order_cancelled_by_driver: {
    ru: 'Водитель отменил заказ. Попробуйте найти другого водителя.',
    en: 'Driver cancelled the order. Try finding another driver.',
    uz: 'Haydovchi bekor qildi. Boshqa haydovchini topib ko‘ring.',
  },
  order_completed_passenger: {
    ru: 'Заказ завершен. Спасибо за поездку!',
    en: 'Trip completed. Thank you!',
    uz: 'Safar yakunlandi. Rahmat!',
  },
  balance_insufficient_topup: {
    ru: 'Недостаточно средств на балансе. Пополните баланс.',
    en: 'Insufficient balance. Top up your balance.',
    uz: 'Balansda mablag‘ yetarli emas. Balansni to‘ldiring.',
  },
  call_taxi: { ru: 'Вызвать такси', en: 'Call a taxi', uz: 'Taksi chaqirish' },
  destination_city_btn: { ru: 'По городу', en: 'In the city', uz: 'Shahar bo‘ylab' },
  search_cancelled_ok: { ru: 'Поиск отменён.', en: 'Search cancelled.', uz: 'Qidiruv bekor qilindi.' },
  searching_cars: {
    ru: 'Ищем машины поблизости...',
    en: 'Searching for nearby cars...',
    uz: 'Yaqin atrofdagi mashinalar qidirilmoqda...',
  },
  chat_cancel_ok_passenger: {
    ru: 'Вы успешно отменили заказ.',
    en: 'You successfully cancelled the order.',
    uz: 'Siz buyurtmani muvaffaqiyatli bekor qildingiz.',
  },
  driver_found: { ru: 'Водитель едет к вам', en: 'Your driver is on the way', uz: 'Haydovchi yo‘lda' },
  balance_topup_done: {
    ru: '✅ Баланс пополнен на {amount} ₽.',
    en: '✅ Balance topped up by {amount} ₽.',
    uz: '✅ Balans {amount} ₽ ga to‘ldirildi.',
  },
  payment_failed: {
    ru: 'Оплата не прошла. Пожалуйста, попробуйте ещё раз.',
    en: 'Payment was not completed. Please try again.',
    uz: 'To‘lov amalga oshmadi. Iltimos, qayta urinib ko‘ring.',
  },
  payment_pending: {
    ru: 'Оплата ещё обрабатывается. Попробуйте позже.',
    en: 'Payment is still pending. Try again later.',
    uz: 'To‘lov hali tasdiqlanmagan. Keyinroq qayta urinib ko‘ring.',
  },
  payment_redirect_hint: {
    ru: 'После оплаты вернитесь в приложение и нажмите «Проверить оплату».',
    en: 'After paying, return to the app and tap “Check payment”.',
    uz: 'To‘lovdan so‘ng ilovaga qayting va «To‘lovni tekshirish» ni bosing.',
  },
  accept_order_btn: { ru: 'Принять', en: 'Accept', uz: 'Qabul qilish' },
  decline_order_btn: { ru: 'Отказаться', en: 'Decline', uz: 'Rad etish' },
  start_shift: { ru: 'Выйти на линию', en: 'Go on line', uz: 'Liniyaga chiqish' },
  end_shift: { ru: 'Закрыть линию', en: 'End line', uz: 'Liniyani yopish' },
  refresh_point: { ru: 'Обновить локацию', en: 'Refresh location', uz: 'Lokatsiyani yangilash' },
  location_updated: {
    ru: 'Ваша локация обновлена. Мы сообщим вам о новых заказах.',
    en: "Your location has been updated. We'll notify you about new orders.",
    uz: 'Lokatsiyangiz yangilandi. Yangi buyurtmalar haqida sizga xabar beramiz.',
  },
  shift_closed: {
    ru: 'Вы закрыли линию и больше не будете получать заказы.',
    en: 'You closed the line and will no longer receive orders.',
    uz: 'Siz liniyani yopdingiz va endi buyurtmalar olmaysiz.',
  },
  shift_location_saved: {
    ru: 'Локация сохранена ✅\nВы вышли на линию и готовы принимать заказы.',
    en: 'Location saved ✅\nYou are now on line and ready to accept orders.',
    uz: 'Lokatsiya saqlandi ✅\nSiz liniyaga chiqdingiz va buyurtmalarni qabul qilishingiz mumkin.',
  },
  license_pending: {
    ru: 'Ваше водительское удостоверение на проверке. Загрузить его можно в Telegram-боте.',
    en: 'Your driver license is under review. You can upload it in the Telegram bot.',
    uz: 'Haydovchilik guvohnomangiz tekshirilmoqda. Uni Telegram-botda yuklashingiz mumkin.',
  },
  arrived_btn: { ru: 'На месте', en: 'Arrived', uz: 'Yetib keldim' },
  arriving_3min_btn: { ru: 'Подъеду через 3 мин', en: 'Arriving in 3 min', uz: '3 daqiqada yetib boraman' },
  cancel_order_btn: { ru: 'Отменить', en: 'Cancel', uz: 'Bekor qilish' },
  complete_order_btn: { ru: 'Завершить', en: 'Complete', uz: 'Yakunlash' },
  sub_paid: { ru: 'Подписка оплачена', en: 'Subscription paid', uz: 'Obuna to‘landi' },
  radius_unlock_bot: {
    ru: 'Изменить радиус можно после разовой оплаты в Telegram-боте: «Изменить радиус».',
    en: 'You can change the radius after a one-time payment in the Telegram bot: “Change radius”.',
    uz: 'Radiusni Telegram-botda bir martalik to‘lovdan so‘ng o‘zgartirish mumkin: «Radiusni o‘zgartirish».',
  },
  radius_set_ok: {
    ru: 'Радиус поиска установлен: {radius} км',
    en: 'Search radius set: {radius} km',
    uz: 'Qidiruv radiusi: {radius} km',
  },

  // Used only in the chat conversation.
  ask_destination_text: {
    ru: 'Куда едем?\nОтправьте адрес назначения или геолокацию.\nИли выберите поездку по городу:',
    en: 'Where are we going?\nSend the destination address or share a location.\nOr choose a city ride:',
    uz: 'Qayerga boramiz?\nBorish manzilini yoki lokatsiyani yuboring.\nYoki shahar bo‘ylab safarni tanlang:',
  },
  car_arrived_go_out: {
    ru: 'Машина подъехала. Выходите, пожалуйста.',
    en: 'Your car has arrived. Please come out.',
    uz: 'Mashina yetib keldi. Iltimos, chiqing.',
  },
  car_arriving_3min: {
    ru: 'Машина подъедет примерно через 3 минуты.',
    en: 'Your car will arrive in about 3 minutes.',
    uz: 'Mashina taxminan 3 daqiqada yetib keladi.',
  },
  change_language: { ru: '🌐 Сменить язык', en: '🌐 Change language', uz: '🌐 Tilni o‘zgartirish' },
  continue_with_cash_btn: {
    ru: 'Продолжить с оплатой наличными',
    en: 'Continue with cash',
    uz: 'Naqd to‘lov bilan davom etish',
  },
  driver_license_required: {
    ru: 'Чтобы принимать заказы, отправьте фото водительского удостоверения:',
    en: 'To accept orders, send a photo of your driver license:',
    uz: 'Buyurtma olish uchun haydovchilik guvohnomangiz suratini yuboring:',
  },
  enter_car_brand: {
    ru: 'Введите марку автомобиля:',
    en: 'Enter the car brand:',
    uz: 'Avtomobil markasini kiriting:',
  },
  enter_car_color: {
    ru: 'Введите цвет автомобиля:',
    en: 'Enter the car color:',
    uz: 'Avtomobil rangini kiriting:',
  },
  enter_car_model: {
    ru: 'Введите модель автомобиля:',
    en: 'Enter the car model:',
    uz: 'Avtomobil modelini kiriting:',
  },
  enter_car_number: {
    ru: 'Введите госномер автомобиля:',
    en: 'Enter the plate number:',
    uz: 'Avtomobil davlat raqamini kiriting:',
  },
  enter_car_region: {
    ru: 'Введите регион номера:',
    en: 'Enter the plate region:',
    uz: 'Raqam hududini kiriting:',
  },
  enter_city: { ru: 'Введите ваш город:', en: 'Enter your city:', uz: 'Shahringizni kiriting:' },
  enter_name: { ru: 'Введите ваше имя:', en: 'Enter your name:', uz: 'Ismingizni kiriting:' },
  enter_phone_manual: {
    ru: 'Введите номер телефона:',
    en: 'Enter your phone number:',
    uz: 'Telefon raqamingizni kiriting:',
  },
  enter_region: { ru: 'Введите ваш регион:', en: 'Enter your region:', uz: 'Viloyatingizni kiriting:' },
  menu: { ru: 'Меню', en: 'Menu', uz: 'Menyu' },
  no_subscription_shift: {
    ru: 'Для выхода на линию нужна активная подписка. Сначала оплатите подписку.',
    en: 'An active subscription is required to go on line. Pay the subscription first.',
    uz: 'Liniyaga chiqish uchun faol obuna kerak. Avval obunani to‘lang.',
  },
  order_already_taken: {
    ru: 'Этот заказ уже принял другой водитель.',
    en: 'This order has already been taken by another driver.',
    uz: 'Bu buyurtmani boshqa haydovchi allaqachon oldi.',
  },
  passenger_registered: {
    ru: 'Вы зарегистрированы как пассажир ✅',
    en: 'You are registered as a passenger ✅',
    uz: 'Siz yo‘lovchi sifatida ro‘yxatdan o‘tdingiz ✅',
  },
  places_not_found: {
    ru: 'Ничего не найдено. Попробуйте другой адрес.',
    en: 'Nothing found. Try another address.',
    uz: 'Hech narsa topilmadi. Boshqa manzilni kiritib ko‘ring.',
  },
  search_finished_none: {
    ru: 'Поиск завершён: свободных машин рядом не нашлось.',
    en: 'The search is over: no free cars were found nearby.',
    uz: 'Qidiruv tugadi: yaqin atrofda bo‘sh mashina topilmadi.',
  },
  search_found_wait_confirm: {
    ru: 'Водитель найден. Ожидаем подтверждения…',
    en: 'A driver has been found. Waiting for confirmation…',
    uz: 'Haydovchi topildi. Tasdiqlash kutilmoqda…',
  },
  search_no_cars_keep: {
    ru: 'Свободных машин пока нет. Продолжаем поиск…',
    en: 'No free cars yet. We keep searching…',
    uz: 'Hozircha bo‘sh mashina yo‘q. Qidiruvni davom ettiramiz…',
  },
  send_phone_btn: {
    ru: '📱 Отправить номер телефона',
    en: '📱 Send phone number',
    uz: '📱 Telefon raqamini yuborish',
  },
  subscription_thanks: {
    ru: 'Спасибо! Подписка активирована.',
    en: 'Thank you! Your subscription is active.',
    uz: 'Rahmat! Obunangiz faollashtirildi.',
  },
  topup_balance_btn: { ru: 'Пополнить баланс', en: 'Top up balance', uz: 'Balansni to‘ldirish' },
} as const satisfies Record<string, CatalogueEntry>;
