-- Family-wide schema: the account's key row and the procedures every app of the family calls.

create schema if not exists sarvo;
grant usage on schema sarvo to anon, authenticated, service_role;

create table sarvo.user_keys (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  kdf jsonb not null check (jsonb_typeof(kdf) = 'object'),
  wrapped_mk_pw text not null,
  wrapped_mk_rk text not null,
  mk_id text not null,
  prev jsonb check (prev is null or jsonb_typeof(prev) = 'object'),
  updated_at timestamptz not null default now()
);

alter table sarvo.user_keys enable row level security;

create policy user_keys_select on sarvo.user_keys
  for select to authenticated using (user_id = (select auth.uid()));
create policy user_keys_insert on sarvo.user_keys
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy user_keys_update on sarvo.user_keys
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on sarvo.user_keys from public, anon, authenticated;
grant select, insert on sarvo.user_keys to authenticated;
grant update (kdf, wrapped_mk_pw, wrapped_mk_rk, mk_id, prev, updated_at)
  on sarvo.user_keys to authenticated;
grant all on sarvo.user_keys to service_role;

-- Server-side secrets; reachable only by the definer functions below.
create table sarvo.server_secrets (
  name text primary key,
  value text not null
);
alter table sarvo.server_secrets enable row level security;
revoke all on sarvo.server_secrets from public, anon, authenticated, service_role;

insert into sarvo.server_secrets (name, value)
values (
  'kdf_decoy',
  encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex')
)
on conflict (name) do nothing;

-- The account's parameters, or stable decoy parameters for an address without one, so that the
-- answer does not tell whether an account exists.
create function sarvo.get_kdf(p_email text) returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_user_id uuid;
  v_meta jsonb;
  v_kdf jsonb;
  v_prev jsonb;
  v_secret bytea;
  v_digest bytea;
begin
  select u.id, u.raw_user_meta_data into v_user_id, v_meta
  from auth.users u
  where lower(u.email) = v_email;

  if v_user_id is not null then
    select k.kdf, k.prev -> 'kdf' into v_kdf, v_prev
    from sarvo.user_keys k
    where k.user_id = v_user_id;
    -- Confirmed but never signed in: the parameters chosen at sign-up.
    if v_kdf is null then
      v_kdf := v_meta -> 'kdf';
    end if;
    if jsonb_typeof(v_kdf) = 'object' then
      if jsonb_typeof(v_prev) = 'object' then
        v_kdf := v_kdf || jsonb_build_object('prev', v_prev);
      end if;
      return v_kdf::json;
    end if;
  end if;

  select convert_to(s.value, 'UTF8') into v_secret
  from sarvo.server_secrets s
  where s.name = 'kdf_decoy';
  if v_secret is null then
    raise exception 'kdf decoy secret missing';
  end if;
  -- Keyed digest; the nesting keeps it safe from length extension.
  v_digest := sha256(v_secret || sha256(v_secret || convert_to(v_email, 'UTF8')));
  return json_build_object(
    'v', 1,
    'ops', 3,
    'mem', 67108864,
    'salt', encode(substring(v_digest from 1 for 16), 'base64')
  );
end
$$;

revoke all on function sarvo.get_kdf(text) from public;
grant execute on function sarvo.get_kdf(text) to anon, authenticated, service_role;

-- Deletes the signed-in user; every app table references auth.users with on delete cascade, so
-- the user's rows in every app schema and their sessions go with it.
create function sarvo.delete_account() returns void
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
  delete from sarvo.user_keys where user_id = v_user_id;
  delete from auth.users where id = v_user_id;
end
$$;

revoke all on function sarvo.delete_account() from public;
grant execute on function sarvo.delete_account() to authenticated, service_role;
