-- get_kdf's decoy in the very text form of a real answer, and the records trigger function out of
-- the API roles' reach.

-- A real answer is a jsonb value turned into json; the decoy is built the same way, so that key
-- order and spacing cannot tell an unknown address from an account.
create or replace function sarvo.get_kdf(p_email text) returns json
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
  return jsonb_build_object(
    'v', 1,
    'ops', 3,
    'mem', 67108864,
    'salt', encode(substring(v_digest from 1 for 16), 'base64')
  )::json;
end
$$;

revoke all on function sarvo.get_kdf(text) from public;
grant execute on function sarvo.get_kdf(text) to anon, authenticated, service_role;

-- Runs only as the trigger; a call through the API has nothing to do with it.
revoke all on function chat.records_stamp() from public, anon, authenticated;
