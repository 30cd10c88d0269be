-- The chat app's schema: sealed records, one row per record id and user.

create schema if not exists chat;
grant usage on schema chat to authenticated, service_role;

create sequence chat.records_seq;

create table chat.records (
  id text not null check (id <> ''),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  blob text not null,
  version bigint not null default 1,
  seq bigint not null,
  primary key (user_id, id)
);
alter sequence chat.records_seq owned by chat.records.seq;
create unique index records_seq_key on chat.records (seq);

create function chat.records_stamp() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if new.id is distinct from old.id or new.user_id is distinct from old.user_id then
      raise exception using errcode = '42501', message = 'id and user_id cannot be changed';
    end if;
    if new.version is distinct from old.version + 1 then
      raise exception using errcode = 'PT409', message = 'version conflict',
        detail = format('stored version is %s', old.version);
    end if;
  else
    new.version := 1;
  end if;
  -- Writers take turns, so seq order is commit order and a pull cursor never skips a row that
  -- commits late.
  perform pg_advisory_xact_lock(hashtext('chat.records.seq'));
  new.seq := nextval('chat.records_seq');
  return new;
end
$$;

create trigger records_stamp
  before insert or update on chat.records
  for each row execute function chat.records_stamp();

alter table chat.records enable row level security;

create policy records_select on chat.records
  for select to authenticated using (user_id = (select auth.uid()));
create policy records_insert on chat.records
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy records_update on chat.records
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on chat.records from public, anon, authenticated;
grant select, insert (id, user_id, blob, version) on chat.records to authenticated;
grant update (blob, version) on chat.records to authenticated;
grant all on chat.records to service_role;
