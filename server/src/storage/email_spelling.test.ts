/*
 * Checks on each database driver that opening a repository rewrites stored e-mails to their
 * composed form, except where another account already holds that spelling. It stores the old
 * spellings through one repository, closes it, and looks at the accounts through a second one
 * opened on the same data.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { describeEachDriver } from '../test_support.ts';
import { PostgresRepository } from './postgres.ts';
import type { Repository } from './repository.ts';
import { SqliteRepository } from './sqlite.ts';

// e-mails as an older release stored them: lower case, in whatever composition was typed
const DECOMPOSED = 'ade\u0301\u0300la@example.com';
/**
 * Normalising here keeps the constant composed however the editor saved the accents. No single
 * character holds both, so the result is é followed by a loose grave accent.
 */
const COMPOSED = 'adé̀la@example.com'.normalize('NFC');
const CLASH_NFC = 'n\u00f1@example.com';

describeEachDriver('e-mails stored in another spelling', { server: false }, ({ driver }) => {
  test('are respelled at start so sign-in finds them; a spelling another account holds stays', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-spelling-'));
    // A schema of its own keeps each PostgreSQL run apart from other data; hex digits need no
    // quoting in the DROP below.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const open = (): Promise<Repository> =>
      driver.name === 'postgres'
        ? PostgresRepository.open({ url: process.env.DATABASE_URL!, schema })
        : Promise.resolve(new SqliteRepository(path.join(tmp, 'db.sqlite')));
    try {
      const user = (email: string) => ({
        email,
        fname: 'Adela',
        lname: 'Obi',
        phone: '08030000001',
        passwordHash: 'x',
        apiKeyHash: randomBytes(16).toString('hex'),
        now: 1,
      });
      let repo = await open();
      const old = await repo.createUser(user(DECOMPOSED));
      const holder = await repo.createUser(user(CLASH_NFC));
      // The tilde is a separate character here, so this differs from the holder's address and gets
      // its own account.
      const clash = await repo.createUser(user(CLASH_NFC.normalize('NFD')));
      const plain = await repo.createUser(user('plain@example.com'));
      await repo.close();

      // The respelling happens while opening, so the rows written above need this second open.
      repo = await open();
      assert.equal((await repo.findUserByEmail(COMPOSED))?.id, old!.id);
      assert.equal(await repo.findUserByEmail(DECOMPOSED), undefined);
      assert.equal((await repo.findUserByEmail(CLASH_NFC))?.id, holder!.id);
      // Looked up by id, because the composed address leads to the holder.
      assert.equal((await repo.findUserById(clash!.id))?.email, CLASH_NFC.normalize('NFD'));
      assert.equal((await repo.findUserByEmail('plain@example.com'))?.id, plain!.id);
      await repo.close();
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
      if (driver.name === 'postgres') {
        const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    }
  });
});
