import assert from 'node:assert/strict';
import { connect as tcpConnect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import mqtt from 'mqtt';

import { CODES } from '../src/cabinet/messages.ts';
import { CabinetSimulator } from '../src/cabinet/simulator.ts';
import { CabinetDevice } from '../src/mqtt/device.ts';
import { SimulatedCabinets } from '../src/mqtt/simulatedCabinets.ts';
import { encode, MAX_PAYLOAD } from '../src/mqtt/protocol.ts';
import { cabinetTopic } from '../src/mqtt/topics.ts';
import type { Store } from '../src/storage/store.ts';
import { bareUrl, eventually, mqttFixture, type MqttFixture } from './mqttFixture.ts';

const logCodes = async (f: MqttFixture, cabinetId: number) =>
  (await f.store.queryLogs({ cabinetId, level: 0, code: '', from: 0, to: Number.MAX_SAFE_INTEGER, limit: 100 }))
    .map((e) => e.code)
    .sort();

describe('cabinets on the embedded broker', () => {
  let f: MqttFixture;
  before(async () => {
    f = await mqttFixture({ burst: 5, perSecond: 1 });
  });
  after(() => f.close());

  it('stores each event with its log entry once, however often it is sent, and a state report without one', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret);
    const topic = cabinetTopic(cabinet.serial, 'events');
    await c.publishAsync(topic, encode({ id: 'e1', type: 'unlock_requested' }), { qos: 1 });
    await c.publishAsync(topic, encode({ id: 'e1', type: 'unlock_requested' }), { qos: 1 });
    await c.publishAsync(topic, encode({ id: 'e2', type: 'on_battery' }), { qos: 1 });
    await c.publishAsync(
      cabinetTopic(cabinet.serial, 'state'),
      encode({ id: 's1', door: 'open', fault: true, power: { source: 'battery', low: true } }),
      { qos: 1 },
    );
    await eventually(async () => (await logCodes(f, cabinet.id)).length === 2 && (await f.store.getCabinet(cabinet.id))!.wholeStatus === 1);
    await c.publishAsync(topic, encode({ id: 'e1', type: 'unlock_requested' }), { qos: 1 });
    await f.link.whenIdle();
    const row = (await f.store.getCabinet(cabinet.id))!;
    assert.deepEqual(
      [row.requestStatus, row.powerType, row.doorStatus, row.wholeStatus, row.powerStatus],
      [1, 1, 1, 1, 1],
    );
    assert.deepEqual(await logCodes(f, cabinet.id), [CODES.unlockRequest, CODES.onBattery].sort());
  });

  it('answers a report only once it is stored: one the store failed on is sent again by the cabinet and stored once', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret, { reconnectPeriod: 50 });
    let drops = 0;
    c.on('close', () => drops++);
    const store = f.store as { applyCabinetReport: Store['applyCabinetReport'] };
    const apply = store.applyCabinetReport;
    let failures = 1;
    store.applyCabinetReport = (r) => (failures-- > 0 ? Promise.reject(new Error('database unavailable')) : apply.call(f.store, r));
    try {
      await c.publishAsync(cabinetTopic(cabinet.serial, 'events'), encode({ id: 'f1', type: 'fault' }), { qos: 1 });
      assert.deepEqual(await logCodes(f, cabinet.id), [CODES.fault], 'stored when answered');
      assert.equal(drops, 1, 'the connection was closed unanswered once');
    } finally {
      store.applyCabinetReport = apply;
    }
  });

  it('keeps presence from the cabinet and from its last will', async () => {
    const { cabinet, secret } = await f.cabinet();
    const online = cabinetTopic(cabinet.serial, 'online');
    const c = await f.connect(cabinet.serial, secret, { will: { topic: online, payload: encode({ online: false }), qos: 1, retain: true } });
    const seen: (boolean | undefined)[] = [];
    const stop = f.link.changes.listen((ch) => ch.cabinetId === cabinet.id && seen.push(ch.online));
    await c.publishAsync(online, encode({ online: true }), { qos: 1, retain: true });
    await f.link.whenIdle();
    assert.equal(f.link.isOnline(cabinet.id), true);
    c.stream.destroy(); // gone without a word: the broker publishes the will
    await eventually(() => f.link.isOnline(cabinet.id) === false);
    assert.deepEqual(seen, [true, false]);
    stop();
  });

  it('refuses a wrong secret, another cabinet\'s client id and an unknown serial number', async () => {
    const { cabinet, secret } = await f.cabinet();
    const other = await f.cabinet();
    const cases = [
      { serial: cabinet.serial, secret: 'wrong', clientId: cabinet.serial },
      { serial: cabinet.serial, secret, clientId: other.cabinet.serial },
      { serial: 'CVNOSUCHCABINET00', secret, clientId: 'CVNOSUCHCABINET00' },
      { serial: cabinet.serial, secret: other.secret, clientId: cabinet.serial },
    ];
    for (const c of cases) {
      await assert.rejects(
        mqtt.connectAsync(bareUrl(f.broker.url), { clientId: c.clientId, username: c.serial, password: c.secret, reconnectPeriod: 0 }),
        /Not authorized|Bad User Name or Password|Connection refused/i,
        JSON.stringify({ ...c, secret: undefined }),
      );
    }
  });

  it('lets a cabinet publish and subscribe under its own topics only', async () => {
    const a = await f.cabinet();
    const b = await f.cabinet();
    const c = await f.connect(a.cabinet.serial, a.secret);
    await c.subscribeAsync(cabinetTopic(a.cabinet.serial, 'commands'), { qos: 1 });
    for (const topic of [cabinetTopic(b.cabinet.serial, 'commands'), 'cabinets/#', cabinetTopic(a.cabinet.serial, 'events')]) {
      await assert.rejects(c.subscribeAsync(topic, { qos: 1 }), /Subscribe error/, topic);
    }
    // Publishing as another cabinet, or to the commands, closes the connection and changes nothing.
    for (const topic of [cabinetTopic(b.cabinet.serial, 'events'), cabinetTopic(a.cabinet.serial, 'commands'), 'servers/changes']) {
      const rogue = await f.connect(a.cabinet.serial, a.secret);
      const closed = new Promise<void>((r) => rogue.once('close', () => r()));
      rogue.publish(topic, encode({ id: 'x', type: 'door_opened' }), { qos: 1 });
      await closed;
    }
    assert.equal((await f.store.getCabinet(b.cabinet.id))!.doorStatus, 0);
    assert.deepEqual(await logCodes(f, b.cabinet.id), []);
  });

  it('counts bad payloads, changes nothing for them, and notes them once a minute', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret);
    const topic = cabinetTopic(cabinet.serial, 'events');
    const bad = [
      Buffer.from('not json'),
      Buffer.from(JSON.stringify({ v: 2, id: 'a', type: 'door_opened' })),
      encode({ id: 'a', type: 'explode' }),
      encode({ type: 'door_opened' }),
    ];
    for (const payload of bad) await c.publishAsync(topic, payload, { qos: 1 });
    await f.link.whenIdle();
    await f.time.advance(60_000);
    assert.equal((await f.store.getCabinet(cabinet.id))!.doorStatus, 0);
    const note = f.notes.at(-1)!;
    assert.match(note.line, /refused/);
    const mine = (note.detail.refused as { reason: string; serial: string; count: number }[]).filter((r) => r.serial === cabinet.serial);
    assert.deepEqual(mine.map((r) => [r.reason, r.count]).sort(), [['malformed', 2], ['not JSON', 1], ['unknown version', 1]]);
  });

  it('closes a connection whose payload is too large, and one that sends a huge packet', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret);
    const closed = new Promise<void>((r) => c.once('close', () => r()));
    c.publish(cabinetTopic(cabinet.serial, 'events'), Buffer.alloc(MAX_PAYLOAD + 1, 'x'), { qos: 1 });
    await closed;
    // A packet header that announces 200 MB is cut off at once.
    const socket = tcpConnect(f.broker.port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(Buffer.from([0x30, 0xff, 0xff, 0xff, 0x7f]));
    await new Promise((r) => socket.once('close', r));
  });

  it('takes a burst, then as many messages as the rate allows, and counts the rest', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret);
    const topic = cabinetTopic(cabinet.serial, 'events');
    const send = (n: number, from: number) =>
      Promise.all(Array.from({ length: n }, (_, i) => c.publishAsync(topic, encode({ id: `f${from + i}`, type: i % 2 ? 'door_closed' : 'door_opened' }), { qos: 1 })));
    await send(12, 0);
    await f.link.whenIdle();
    assert.equal((await logCodes(f, cabinet.id)).length, 5, 'the burst');
    await f.time.advance(2000);
    await send(5, 100);
    await f.link.whenIdle();
    assert.equal((await logCodes(f, cabinet.id)).length, 7, 'two more after two seconds');
    await f.time.advance(60_000);
    const mine = (f.notes.at(-1)!.detail.refused as { reason: string; serial: string; count: number }[]).find((r) => r.serial === cabinet.serial);
    assert.deepEqual(mine, { reason: 'flood', serial: cabinet.serial, count: 10 });
  });

  it('sends a granted unlock to the cabinet as a command', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret);
    await c.subscribeAsync(cabinetTopic(cabinet.serial, 'commands'), { qos: 1 });
    const got = new Promise<Buffer>((r) => c.once('message', (_t, payload) => r(payload)));
    await f.link.unlock(cabinet);
    const command = JSON.parse((await got).toString());
    assert.equal(command.v, 1);
    assert.equal(command.type, 'unlock');
    assert.match(command.id, /^[0-9a-f-]{36}$/);
  });
});

describe('the simulator on the broker', () => {
  let f: MqttFixture;
  let simulated: SimulatedCabinets;
  let simulator: CabinetSimulator;
  before(async () => {
    f = await mqttFixture();
    simulated = new SimulatedCabinets(f.store, f.broker.url);
    simulator = new CabinetSimulator({ store: f.store, clock: f.time, timers: f.time, doorOpenMs: 5000, report: simulated.report });
    await simulated.start(simulator);
    simulator.start();
  });
  after(async () => {
    simulator.close();
    simulated.close();
    await f.close();
  });

  it('reports its changes as the cabinet\'s events and obeys the unlock commands', async () => {
    const { cabinet } = await f.cabinet();
    assert.equal(await simulator.raiseUnlockRequest(cabinet.id), true);
    await eventually(async () => (await f.store.getCabinet(cabinet.id))!.requestStatus === 1);
    const timers = f.time.pendingTimers;
    await f.link.unlock(cabinet);
    await eventually(async () => (await f.store.getCabinet(cabinet.id))!.doorStatus === 1);
    // The door's closing is timed once its opening is answered, which comes after it is stored.
    await eventually(() => f.time.pendingTimers > timers);
    await f.time.advance(5000);
    await eventually(async () => (await f.store.getCabinet(cabinet.id))!.doorStatus === 0);
    assert.deepEqual(await logCodes(f, cabinet.id), [CODES.unlockRequest, CODES.doorOpened, CODES.doorClosed].sort());
  });

  it('leaves a cabinet that signed in itself to itself', async () => {
    const { cabinet, secret } = await f.cabinet();
    const c = await f.connect(cabinet.serial, secret);
    await c.publishAsync(cabinetTopic(cabinet.serial, 'online'), encode({ online: true }), { qos: 1, retain: true });
    await f.link.whenIdle();
    await new Promise((r) => setTimeout(r, 50));
    await simulator.raiseUnlockRequest(cabinet.id);
    await f.link.unlock(cabinet);
    await f.link.whenIdle();
    await new Promise((r) => setTimeout(r, 50));
    await f.link.whenIdle();
    const row = (await f.store.getCabinet(cabinet.id))!;
    assert.deepEqual([row.requestStatus, row.doorStatus], [0, 0]);
    assert.deepEqual(await logCodes(f, cabinet.id), []);
  });
});

describe('a cabinet process on the broker', () => {
  let f: MqttFixture;
  before(async () => {
    f = await mqttFixture();
  });
  after(() => f.close());

  it('comes online with its state, raises a request, opens its door on a granted unlock, closes it, and goes offline', async () => {
    const { cabinet, secret } = await f.cabinet();
    await f.store.updateCabinetState(cabinet.id, { doorStatus: 1, powerType: 1 });
    const lines: string[] = [];
    const device = new CabinetDevice({ url: bareUrl(f.broker.url), serial: cabinet.serial, secret, timers: f.time, doorOpenMs: 4000, print: (l) => lines.push(l) });
    await device.start();
    try {
      await f.link.whenIdle();
      assert.equal(f.link.isOnline(cabinet.id), true);
      const row = (await f.store.getCabinet(cabinet.id))!;
      assert.deepEqual([row.doorStatus, row.powerType], [0, 0], 'its first report sets the stored state');

      await device.requestUnlock();
      await f.link.whenIdle();
      assert.equal((await f.store.getCabinet(cabinet.id))!.requestStatus, 1);
      const timers = f.time.pendingTimers;
      await f.link.unlock(cabinet);
      // The door opens before its event is sent: the event may still be on its way to the server.
      await eventually(() => device.doorState === 'open');
      await eventually(async () => (await f.store.getCabinet(cabinet.id))!.doorStatus === 1);
      // The cabinet times its door's closing once its opening is answered, which comes after it is stored.
      await eventually(() => f.time.pendingTimers > timers);
      await f.time.advance(4000);
      await eventually(async () => (await f.store.getCabinet(cabinet.id))!.doorStatus === 0);
    } finally {
      // A cabinet left running would try the closed broker again and again, and the file would never end.
      await device.stop();
    }
    await eventually(() => f.link.isOnline(cabinet.id) === false);
    assert.deepEqual(await logCodes(f, cabinet.id), [CODES.unlockRequest, CODES.doorOpened, CODES.doorClosed].sort());
    const said = lines.map((l) => l.slice(9));
    for (const l of ['event unlock_requested', 'command unlock', 'event door_opened', 'event door_closed', `${cabinet.serial} offline`]) {
      assert.ok(said.includes(l), `${l} in ${said.join(' | ')}`);
    }
  });

  it('holding its door, keeps it open however long until told to close it', async () => {
    const { cabinet, secret } = await f.cabinet();
    const device = new CabinetDevice({ url: bareUrl(f.broker.url), serial: cabinet.serial, secret, timers: f.time, doorOpenMs: 4000, holdDoor: true });
    await device.start();
    try {
      await f.link.unlock(cabinet);
      await eventually(() => device.doorState === 'open');
      await eventually(async () => (await f.store.getCabinet(cabinet.id))!.doorStatus === 1);
      await f.time.advance(10 * 60_000);
      await f.link.whenIdle();
      assert.equal(device.doorState, 'open');
      assert.equal((await f.store.getCabinet(cabinet.id))!.doorStatus, 1);

      await device.closeDoor();
      await f.link.whenIdle();
      assert.equal((await f.store.getCabinet(cabinet.id))!.doorStatus, 0);
      await device.closeDoor();
      await f.link.whenIdle();
      assert.deepEqual(await logCodes(f, cabinet.id), [CODES.doorOpened, CODES.doorClosed].sort());
    } finally {
      await device.stop();
    }
  });
});
