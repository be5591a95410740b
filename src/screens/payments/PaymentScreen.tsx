import { useState } from 'react';

import { api } from '../../api/endpoints';
import type { StackScreenProps } from '../../navigation/types';
import { HowToPaySheet } from '../../components/HowToPaySheet';
import { PaymentDetails } from '../../components/PaymentDetails';

/** Payment is manual: this screen shows how to pay and records the request; it unlocks nothing. */
export default function PaymentScreen({ route }: StackScreenProps<'Payment'>) {
  const { id, unit, course_id, amount, user_id } = route.params;
  const [modalVisible, setModalVisible] = useState(false);

  const initPayment = () => {
    setModalVisible(true);
    // Without a signed-in student there is nobody to record the request for.
    if (user_id === undefined) return;
    api
      .createUnitPayment({
        user_id,
        unit_id: id,
        course_id,
        amount,
        status: 'initialized',
        allow: false,
      })
      .catch(() => undefined);
  };

  return (
    <>
      <PaymentDetails
        titleLine={`Unlock ${unit.name ?? ''}`}
        amountText={String(amount ?? '')}
        onContinue={initPayment}
      />
      <HowToPaySheet
        visible={modalVisible}
        amount={amount}
        onOkay={() => setModalVisible(!modalVisible)}
      />
    </>
  );
}
