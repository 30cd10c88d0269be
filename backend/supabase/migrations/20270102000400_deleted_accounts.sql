-- A mark of each deleted account, so that a device whose session has already ended (its access
-- token expired, its refresh refused as for any ended session) can still learn that the account
-- was deleted and erase what it keeps of it.

-- The digest binds the account's key id to its user id; the key id is readable only by the owner
-- (and kept by their devices), so the mark answers nobody else.
create table sarvo.deleted_accounts (
  user_id uuid primary key,
  mk_id_digest bytea not null,
  deleted_at timestamptz not null default now()
);
alter table sarvo.deleted_accounts enable row level security;
revoke all on sarvo.deleted_accounts from public, anon, authenticated;
grant select, delete on sarvo.deleted_accounts to service_role;

create function sarvo.mk_id_digest(p_user_id uuid, p_mk_id text) returns bytea
language sql
immutable
set search_path = ''
as $$
  select sha256(convert_to(p_user_id::text || ':' || p_mk_id, 'UTF8'))
$$;

revoke all on function sarvo.mk_id_digest(uuid, text) from public, anon, authenticated;

create or replace function sarvo.delete_account() returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user_id uuid := auth.uid();
begin
  if v_user_id is null then
    raise exception using errcode = '42501', message = 'not signed in';
  end if;
  insert into sarvo.deleted_accounts (user_id, mk_id_digest)
  select k.user_id, sarvo.mk_id_digest(k.user_id, k.mk_id)
  from sarvo.user_keys k
  where k.user_id = v_user_id
  on conflict (user_id) do update set mk_id_digest = excluded.mk_id_digest, deleted_at = now();
  delete from sarvo.user_keys where user_id = v_user_id;
  delete from auth.users where id = v_user_id;
end
$$;

revoke all on function sarvo.delete_account() from public;
grant execute on function sarvo.delete_account() to authenticated, service_role;

-- True only when the account `p_user_id` was deleted and `p_mk_id` was its key id: a question
-- that needs no session, and that tells a caller without the key id nothing.
create function sarvo.account_deleted(p_user_id uuid, p_mk_id text) returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from sarvo.deleted_accounts d
    where d.user_id = p_user_id
      and d.mk_id_digest = sarvo.mk_id_digest(p_user_id, coalesce(p_mk_id, ''))
  )
$$;

revoke all on function sarvo.account_deleted(uuid, text) from public;
grant execute on function sarvo.account_deleted(uuid, text) to anon, authenticated, service_role;
