import { Type } from 'typebox';
import { StudentIdParam } from '../../lib/ids.js';
import { envelopeReply } from '../../schemas/common.js';
import { RowId } from '../apply/schemas.js';

/** The fee order of a registration together with what the registration card shows. */
export const OrderRecord = Type.Object({
  exam_id: Type.Integer(),
  sign_id: Type.Integer(),
  student_id: Type.Integer(),
  admajor_id: Type.Integer(),
  major_id: Type.Integer(),
  direction_id: Type.Integer(),
  billcode: Type.String(),
  pay_state: Type.Integer(),
  pay_money: Type.String(),
  centre_name: Type.String(),
  admajor_name: Type.String(),
  major_name: Type.String(),
  direction_name: Type.String(),
  begintest_time: Type.String(),
  endtest_time: Type.String(),
  apply_province: Type.String(),
  apply_code: Type.String(),
  necc_candidate_number: Type.String(),
});

const Billcode = Type.String({ maxLength: 64 });

export const queryOrderDetailsSchema = {
  querystring: Type.Object({ sign_id: RowId }),
  response: envelopeReply(OrderRecord),
};

export const payInfoSchema = {
  querystring: Type.Object({ student_id: StudentIdParam, admajor_id: RowId, major_id: RowId }),
  response: envelopeReply(
    Type.Object({
      name: Type.String(),
      idcard: Type.String(),
      registrationInfo: Type.Object({ begintest_time: Type.String(), endtest_time: Type.String() }),
    }),
  ),
};

export const updateOrderStateSchema = {
  querystring: Type.Object({ billcode: Billcode }),
  response: envelopeReply(Type.Null()),
};

export const queryOrderAllSchema = {
  querystring: Type.Object({ student_id: StudentIdParam }),
  response: envelopeReply(Type.Array(OrderRecord)),
};

export const deletesignSchema = {
  querystring: Type.Object({
    exam_id: RowId,
    student_id: StudentIdParam,
    // "true" when the list held one registration; the stand-in keeps the student record either way.
    type: Type.String({ maxLength: 8 }),
  }),
  response: envelopeReply(Type.Null()),
};
