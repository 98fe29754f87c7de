// Drives the app's own client against the development server from a real browser: the platform side
// of every channel, a guest login through the app's login holder, and the catalogue request.
import { prepareApp } from '../../src/app/start_app';
import { HttpUtil } from '../../src/http/http_util';
import { ConfirmLoginEvent, LoginEvent, SwitchAuthAgreementEvent } from '../../src/bloc/login/login_event';
import { LoginType } from '../../src/model/login_type';
import { HomeList } from '../../src/model/entity/home/material_list';
import { markReady } from '../test_support/ready';

export interface CatalogueRun {
  logined: boolean;
  tourist: boolean;
  code: number;
  msg: string | null;
  tags: string[];
  /** The works the tags hold, tag after tag. */
  items: { id: number | null; cover: string | null; qvUrl: string | null; fileMd5: string | null }[];
}

async function run(): Promise<CatalogueRun> {
  const bloc = (await prepareApp()).holders.loginBloc;
  await bloc.whenIdle();
  if (bloc.state.authAgreement !== true) bloc.add(new SwitchAuthAgreementEvent());
  bloc.add(new LoginEvent(LoginType.TOURIST));
  bloc.add(new ConfirmLoginEvent());
  await bloc.whenIdle();
  const reply = await HttpUtil.get('/app/content/material/tag-list');
  const tags = reply.code === 0 ? HomeList.fromJson(reply.data).tagList : [];
  return {
    logined: bloc.state.isLogined(true),
    tourist: bloc.state.isTourist,
    code: reply.code,
    msg: reply.msg,
    tags: tags.map((t) => t.name ?? ''),
    items: tags.flatMap((t) => t.items).map((i) => ({ id: i.id, cover: i.cover, qvUrl: i.qvUrl, fileMd5: i.fileMd5 })),
  };
}

declare global {
  interface Window {
    catalogueHarness: { run(): Promise<CatalogueRun> };
  }
}
window.catalogueHarness = { run };
markReady();
