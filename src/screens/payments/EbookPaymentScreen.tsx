// The ebook variant is the payment screen itself: one component serves both routes.
export { default } from './PaymentScreen';
