import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';
import type { UserRow } from '../types.js';

export interface NewUser {
  corp_id: string;
  user_name: string;
  phone: string;
  password_hash: string;
}

/** Every query on `users` lives here, so what a user row holds and who reads it is seen in one place. */
export interface UsersRepository {
  byId(userId: number): UserRow | undefined;
  byPhone(phone: string): UserRow | undefined;
  exists(phone: string): boolean;
  /**
   * A new account; its `user_code` is made from the key it gets. Null when the number already
   * has an account (two registrations of one number raced).
   */
  create(user: NewUser, userCode: (userId: number) => string): number | null;
  /** An account that may already exist (seeds); true when it was created now. */
  createIfMissing(user: NewUser & { user_code: string }): boolean;
  setPasswordHash(userId: number, passwordHash: string): void;
}

export function createUsersRepository(db: Database): UsersRepository {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const insert = db.prepare<[NewUser & { user_code: string }]>(
    `INSERT INTO users (corp_id, user_name, phone, user_code, password_hash)
     VALUES (@corp_id, @user_name, @phone, @user_code, @password_hash)`,
  );
  const insertIfMissing = db.prepare<[NewUser & { user_code: string }]>(
    `INSERT OR IGNORE INTO users (corp_id, user_name, phone, user_code, password_hash)
     VALUES (@corp_id, @user_name, @phone, @user_code, @password_hash)`,
  );
  const setUserCode = db.prepare<[string, number]>('UPDATE users SET user_code = ? WHERE user_id = ?');
  const setPasswordHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE user_id = ?');

  const create = db.transaction((user: NewUser, userCode: (userId: number) => string): number => {
    // The code is made from the key, which exists only once the row does; a unique stand-in holds its place.
    const userId = Number(insert.run({ ...user, user_code: `pending-${user.phone}` }).lastInsertRowid);
    setUserCode.run(userCode(userId), userId);
    return userId;
  });

  return {
    byId: (userId) => byId.get(userId),
    byPhone: (phone) => byPhone.get(phone),
    exists: (phone) => byPhone.get(phone) !== undefined,
    create(user, userCode) {
      try {
        return create(user, userCode);
      } catch (error) {
        if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw error;
      }
    },
    createIfMissing: (user) => insertIfMissing.run(user).changes > 0,
    setPasswordHash: (userId, passwordHash) => void setPasswordHash.run(passwordHash, userId),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    users: UsersRepository;
  }
}

export default fp(
  async (app) => {
    app.decorate('users', createUsersRepository(app.db));
  },
  { name: 'tavrel-users', dependencies: ['tavrel-database'] },
);
