import { config } from '../core/config';
import { consoleLogger } from '../core/logger';
import { platformTransport } from './nativeHttp';
import { loggingTransport, type FormFields, type Transport } from './transport';

let transport: Transport = loggingTransport(platformTransport(config.requestTimeoutMs), consoleLogger);
let baseUrl: string = config.backendBaseUrl;

function post(endpoint: string, form: FormFields, bearer?: string, timeoutMs?: number): Promise<string> {
  return transport({
    method: 'POST',
    url: new URL(baseUrl + endpoint).toString(),
    form,
    bearer,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
}

function get(endpoint: string): Promise<string> {
  return transport({ method: 'GET', url: new URL(baseUrl + endpoint).toString() });
}

/** One operation per backend endpoint; each returns the reply body as text. */
export class ApiController {
  /** Tests swap the transport and the base address; the app keeps the ones set up here from its settings. */
  static configure(options: { transport?: Transport; baseUrl?: string }): void {
    if (options.transport) transport = options.transport;
    if (options.baseUrl !== undefined) baseUrl = options.baseUrl;
  }

  static loginUsers(password: string, phone: string): Promise<string> {
    return post('loginUsersPassword.php', [
      ['phone', phone],
      ['password', password],
      ['ip', '1.0.0'],
    ]);
  }

  static updatePassword(uid: string, password: string): Promise<string> {
    return post('updatePassword.php', [
      ['uid', uid],
      ['password', password],
    ]);
  }

  static insertUsers(
    fid: string,
    name: string,
    phone: string,
    creatorId: string,
    createTime: string,
    referredCode: string,
  ): Promise<string> {
    return post('createUsersDb.php', [
      ['fid', fid],
      ['name', name],
      ['carplate', '-'],
      ['email', ''],
      ['phone', phone],
      ['point', '0.0'],
      ['status', '1'],
      ['creator_id', creatorId],
      ['create_time', createTime],
      ['referred_code', referredCode],
    ]);
  }

  /** `timeoutMs`: a time limit shorter than the usual one, for the polls of a code sheet. */
  static loadUsers(uid: string, options: { timeoutMs?: number } = {}): Promise<string> {
    return post(
      'loginUsers_ip2.php',
      [
        ['fid', uid],
        ['ip', '1.0.0'],
      ],
      undefined,
      options.timeoutMs,
    );
  }

  static loadSelfPlan(uid: string, jwt: string, options: { timeoutMs?: number } = {}): Promise<string> {
    return post('loadSelfPlanWithUid.php', [['fid', uid]], jwt, options.timeoutMs);
  }

  static loadPointRecord(uid: string): Promise<string> {
    return post('loadPointRecord.php', [['id', uid]]);
  }

  /** `timeoutMs`: for the read a voucher code's renewal waits on. */
  static loadVoucher(uid: string, options: { timeoutMs?: number } = {}): Promise<string> {
    return post('loadVoucher.php', [['uid', uid]], undefined, options.timeoutMs);
  }

  static buyPlanWithPrice(uid: string, planId: string, jwt: string, timesLeft: string, price: string): Promise<string> {
    return post(
      'createUserPlan2.php',
      [
        ['fid', uid],
        ['plan_id', planId],
        ['times_left', timesLeft],
        ['point_get', ''],
        ['car_plate', 'none'],
        ['price', price],
        ['payment_type', '0'],
        ['image_url', ''],
      ],
      jwt,
    );
  }

  static updateUpline(uid: string, rfcode: string): Promise<string> {
    return post('updateUpline.php', [
      ['uid', uid],
      ['rfcode', rfcode],
    ]);
  }

  static updateEmail(uid: string, email: string): Promise<string> {
    return post('updateEmail.php', [
      ['uid', uid],
      ['email', email],
    ]);
  }

  static loadSelfPackage(uid: string, jwt: string): Promise<string> {
    return post('loadSelfProducts2.php', [['fid', uid]], jwt);
  }

  static loadProducts(): Promise<string> {
    return get('loadAllProduct.php');
  }

  static ordersProducts(uid: string, productId: string, price: string): Promise<string> {
    return post('createUserProduct2.php', [
      ['fid', uid],
      ['product_id', productId],
      ['price', price],
    ]);
  }

  static loadEventVideo(): Promise<string> {
    return get('showEventIVideo.php');
  }

  static loadEventImage(): Promise<string> {
    return get('showEventImage2.php');
  }

  static loadPackage(): Promise<string> {
    return get('loadAllPackage.php');
  }

  static getPackage(jwt: string, id: string): Promise<string> {
    return post('getSpecifyPackageApp.php', [['id', id]], jwt);
  }
}
