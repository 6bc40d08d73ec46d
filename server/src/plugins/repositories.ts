import fp from 'fastify-plugin';
import { createOrdersRepository, type OrdersRepository } from '../repositories/orders.js';
import { createRegistrationsRepository, type RegistrationsRepository } from '../repositories/registrations.js';
import { createStudentsRepository, type StudentsRepository } from '../repositories/students.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every query on `students`. */
    students: StudentsRepository;
    /** Every query on `exam_registrations`. */
    registrations: RegistrationsRepository;
    /** Every query on `sign_records`. */
    orders: OrdersRepository;
  }
}

/** The candidate tables' repositories, beside `app.users`: routes ask them, never the tables. */
export default fp(
  async (app) => {
    app.decorate('students', createStudentsRepository(app.db));
    app.decorate('registrations', createRegistrationsRepository(app.db));
    app.decorate('orders', createOrdersRepository(app.db));
  },
  { name: 'tavrel-repositories', dependencies: ['tavrel-database'] },
);
