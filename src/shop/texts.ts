import { sharedTexts } from '../widgets/texts';

/** The shop's texts, in one place. */
export const shopTexts = {
  toman: 'تومان',

  // the shop tab
  searchPlaceholder: 'جست و جو',
  openPicker: 'انتخاب دسته بندی',
  pickerHeader: 'دسته بندی خود را انتخاب کنید',
  pickerSelect: 'انتخاب',
  pickerBack: 'بازگشت',
  errorTitle: 'خطا',
  pickFirst: 'دسته بندی مورد نظر را انتخاب و بعد دکمه ی انتخاب را کلیک کنید.',
  understood: sharedTexts.understood,
  searchResults: 'نتایج جست و جو',
  noResult: 'نتیجه ای یافت نشد.',
  emptyCategory: 'درحال حاضر این دسته بندی فاقد محصول می باشد',

  // the product screens
  colour: 'رنگ',
  model: 'مدل',
  features: 'ویژگی های محصول',
  price: 'قیمت',
  addToCart: 'افزودن به سبد خرید',
  added: 'محصول به سبد خریدشما افزوده شد',
  alreadyInCart: 'این محصول در سبد خرید شما موجود است',
  addFailed: 'افزودن محصول با خطا مواجه شد',
  goToCart: 'رفتن به سبد خرید',
  back: 'بازگشت',
  tryAgain: sharedTexts.tryAgain,
  gallery: 'تصاویر محصول',

  // the cart
  emptyCart: 'سبد خرید شما خالی است!',
  cartTotal: 'جمع سبد خرید',
  continuePurchase: 'ادامه فرایند خرید',
  linePrice: 'قیمت: ',
  increase: 'افزایش تعداد',
  decrease: 'کاهش تعداد',
  remove: 'حذف از سبد خرید',
  quantity: 'تعداد',
  noConnection: sharedTexts.noConnection,

  // the shipping form
  province: 'استان',
  provincePlaceholder: 'استان جهت ارسال محصول را وارد کنید',
  city: 'شهر',
  cityPlaceholder: 'شهر جهت ارسال محصول را وارد کنید',
  address: 'آدرس',
  addressPlaceholder: ' دقیق جهت ارسال محصول را وارد کنید',
  fname: 'نام گیرنده',
  fnamePlaceholder: 'نام تحویل گیرنده را وارد کنید',
  lname: 'نام خانوادگی گیرنده',
  lnamePlaceholder: 'نام خانوادگی تحویل گیرنده را وارد کنید',
  recipientPhone: 'شماره تماس گیرنده',
  recipientPhonePlaceholder: 'شماره تماس تحویل گیرنده را وارد کنید',
  postalCode: 'کد پستی',
  postalCodePlaceholder: 'کد پستی خود را وارد نمایید',
  chooseMethod: 'روش ارسال را انتخاب کنید',
  pay: 'پرداخت',
  fillEverything: 'تمامی موارد باید پر باشند.',

  // the orders
  orderId: ' شناسه سفارش: ',
  orderAddress: 'آدرس:',
  amountPaid: 'مبلغ پرداخت شده: ',
  orderDate: 'تاریخ:',
  noRejected: 'شما سفارش رد شده ای ندارید.',
  orderedQuantity: 'تعداد سفارش: ',
  pieces: ' عدد',
} as const;
