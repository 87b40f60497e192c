-- Proposed changes to a registered shop, sent from the menu editor, and the shop photos
-- they point at. A revision never touches the live shop: the operator approves it with
-- aprobar_revision_local, which copies it into qv_locales in one step. Rows are read and
-- inserted through the view locales_revisiones; no client changes or deletes one.

create table if not exists qv_locales_revisiones (
  id uuid primary key default gen_random_uuid(),
  local_id uuid not null references qv_locales (id) on delete cascade,
  dueno_id uuid references usuarios (id) on delete set null,
  cambios jsonb not null,
  estado text not null default 'en_revision'
    check (estado in ('en_revision', 'aprobado', 'rechazado', 'reemplazado')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists qv_locales_revisiones_local on qv_locales_revisiones (local_id, estado, created_at);
create index if not exists qv_locales_revisiones_dueno on qv_locales_revisiones (dueno_id, estado, created_at);
alter table qv_locales_revisiones enable row level security;
revoke all on qv_locales_revisiones from anon;

create or replace view locales_revisiones with (security_barrier) as
  with quien as (select qv_usuario_actual() as yo, qv_es_admin() as admin)
  select r.id, r.local_id, r.dueno_id, r.cambios, r.estado, r.created_at
  from qv_locales_revisiones r
  cross join quien q
  where q.admin or (q.yo is not null and r.dueno_id = q.yo);

revoke all on locales_revisiones from anon;
grant select, insert on locales_revisiones to anon;

-- A price text as the phone's price reader accepts it: "GRATIS", or one amount with at
-- most one decimal part, with or without its currency mark.
create or replace function qv_precio_legible(p text) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  select p is not null and (
    upper(btrim(p)) = 'GRATIS'
    or btrim(regexp_replace(regexp_replace(btrim(p), '[€$]', '', 'g'), 'ref\.?', '', 'gi')) ~ '^[0-9]+([.,][0-9]+)?$'
  )
$$;

-- A photo address of that shop's folder in the bucket: any host, the exact public path.
create or replace function qv_foto_del_local(p text, p_local uuid) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  select p is not null and length(p) <= 400
    and p ~ ('^(https?://[^/?#\s]+)?/storage/v1/object/public/locales/' || p_local::text || '/[0-9]{13}-(0|[1-9][0-9]{0,5})\.jpg$')
$$;

create or replace function qv_digitos(p text) returns integer
language sql immutable
set search_path = public, pg_temp
as $$ select length(regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g')) $$;

-- What is wrong with a proposed state of the shop, checked as the phone checks it; null
-- when nothing is.
create or replace function qv_revision_problema(c jsonb, p_local uuid) returns text
language plpgsql immutable
set search_path = public, pg_temp
as $$
declare
  s jsonb;
  p jsonb;
  v_banco text;
  v_tel text;
  v_ced text;
  v_tit text;
begin
  if c is null or jsonb_typeof(c) <> 'object' then return 'cambios_no_validos'; end if;
  if length(c::text) > 80000 then return 'cambios_demasiado_grandes'; end if;
  if jsonb_typeof(c -> 'nombre') is distinct from 'string' or length(btrim(c ->> 'nombre')) < 3
     or length(c ->> 'nombre') > 120 then
    return 'nombre_no_valido';
  end if;
  if jsonb_typeof(c -> 'que_vende') is distinct from 'string' or btrim(c ->> 'que_vende') = ''
     or length(c ->> 'que_vende') > 200 then
    return 'que_vende_no_valido';
  end if;
  if coalesce(jsonb_typeof(c -> 'descripcion'), 'null') not in ('null', 'string') or length(coalesce(c ->> 'descripcion', '')) > 1000 then
    return 'descripcion_no_valida';
  end if;
  if coalesce(jsonb_typeof(c -> 'horario'), 'null') not in ('null', 'string') or length(coalesce(c ->> 'horario', '')) > 300 then
    return 'horario_no_valido';
  end if;
  if jsonb_typeof(c -> 'telefono') is distinct from 'string' or qv_digitos(c ->> 'telefono') < 10
     or length(c ->> 'telefono') > 40 then
    return 'telefono_no_valido';
  end if;
  if coalesce(jsonb_typeof(c -> 'lat'), 'null') not in ('null', 'number')
     or coalesce(jsonb_typeof(c -> 'lng'), 'null') not in ('null', 'number') then
    return 'pin_no_valido';
  end if;
  if abs(coalesce((c ->> 'lat')::double precision, 0)) > 90 or abs(coalesce((c ->> 'lng')::double precision, 0)) > 180 then
    return 'pin_no_valido';
  end if;
  if jsonb_typeof(c -> 'menu') is distinct from 'array' or jsonb_array_length(c -> 'menu') = 0 then
    return 'menu_vacio';
  end if;
  for s in select * from jsonb_array_elements(c -> 'menu') loop
    if jsonb_typeof(s) <> 'object' or jsonb_typeof(s -> 'titulo') is distinct from 'string' or btrim(s ->> 'titulo') = ''
       or jsonb_typeof(s -> 'productos') is distinct from 'array' or jsonb_array_length(s -> 'productos') = 0 then
      return 'seccion_no_valida';
    end if;
    for p in select * from jsonb_array_elements(s -> 'productos') loop
      if jsonb_typeof(p) <> 'object' or jsonb_typeof(p -> 'nombre') is distinct from 'string' or btrim(p ->> 'nombre') = '' then
        return 'producto_sin_nombre';
      end if;
      if jsonb_typeof(p -> 'texto') is distinct from 'string' or not qv_precio_legible(p ->> 'texto') then
        return 'precio_no_legible';
      end if;
      if coalesce(jsonb_typeof(p -> 'foto'), 'null') <> 'null'
         and (jsonb_typeof(p -> 'foto') <> 'string' or not qv_foto_del_local(p ->> 'foto', p_local)) then
        return 'foto_no_valida';
      end if;
      if coalesce(jsonb_typeof(p -> 'descripcion'), 'null') not in ('null', 'string') then
        return 'producto_no_valido';
      end if;
    end loop;
  end loop;
  if coalesce(jsonb_typeof(c -> 'foto_url'), 'null') <> 'null'
     and (jsonb_typeof(c -> 'foto_url') <> 'string' or not qv_foto_del_local(c ->> 'foto_url', p_local)) then
    return 'foto_no_valida';
  end if;
  foreach v_banco in array array['pm_banco', 'pm_telefono', 'pm_cedula', 'pm_titular'] loop
    if coalesce(jsonb_typeof(c -> v_banco), 'null') not in ('null', 'string') or length(coalesce(c ->> v_banco, '')) > 120 then
      return 'pago_movil_no_valido';
    end if;
  end loop;
  v_banco := btrim(coalesce(c ->> 'pm_banco', ''));
  v_tel := btrim(coalesce(c ->> 'pm_telefono', ''));
  v_ced := btrim(coalesce(c ->> 'pm_cedula', ''));
  v_tit := btrim(coalesce(c ->> 'pm_titular', ''));
  -- The four go together: all empty, or a bank and a phone that can take a payment.
  if (v_banco <> '' or v_tel <> '' or v_ced <> '' or v_tit <> '') and (v_banco = '' or qv_digitos(v_tel) < 10) then
    return 'pago_movil_incompleto';
  end if;
  return null;
end $$;

create or replace function qv_locales_revisiones_enviar() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  v_problema text;
  r qv_locales_revisiones;
begin
  if v_yo is null then
    raise exception 'sin_sesion' using errcode = '42501';
  end if;
  if new.local_id is null or not exists (select 1 from qv_locales where id = new.local_id and dueno_id = v_yo) then
    raise exception 'local_ajeno' using errcode = '42501';
  end if;
  v_problema := qv_revision_problema(new.cambios, new.local_id);
  if v_problema is not null then
    raise exception '%', v_problema using errcode = 'P0001';
  end if;
  -- Only the newest proposal of a shop waits; the older ones are set aside, never lost.
  update qv_locales_revisiones set estado = 'reemplazado', updated_at = now()
    where local_id = new.local_id and estado = 'en_revision';
  insert into qv_locales_revisiones (local_id, dueno_id, cambios, estado)
    values (new.local_id, v_yo, new.cambios, 'en_revision')
    returning * into r;
  new.id := r.id;
  new.dueno_id := r.dueno_id;
  new.estado := r.estado;
  new.created_at := r.created_at;
  return new;
end $$;
revoke all on function qv_locales_revisiones_enviar() from public;

drop trigger if exists locales_revisiones_enviar on locales_revisiones;
drop trigger if exists locales_revisiones_sin_escritura on locales_revisiones;
create trigger locales_revisiones_enviar instead of insert on locales_revisiones
  for each row execute function qv_locales_revisiones_enviar();
create trigger locales_revisiones_sin_escritura instead of update or delete on locales_revisiones
  for each row execute function qv_locales_sin_escritura();

-- Approval, run by the operator (never served to the app): the revision's state becomes the
-- live shop's. The shop's own review state is left as it is.
create or replace function aprobar_revision_local(p_revision uuid) returns text
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v qv_locales_revisiones;
  c jsonb;
  v_nombre text;
begin
  select * into v from qv_locales_revisiones where id = p_revision for update;
  if not found then
    raise exception 'revision_no_existe' using errcode = 'P0001';
  end if;
  if v.estado <> 'en_revision' then
    raise exception 'revision_no_pendiente: %', v.estado using errcode = 'P0001';
  end if;
  c := v.cambios;
  update qv_locales set
    nombre = c ->> 'nombre',
    que_vende = coalesce(c ->> 'que_vende', ''),
    descripcion = coalesce(c ->> 'descripcion', ''),
    horario = coalesce(c ->> 'horario', ''),
    telefono = coalesce(c ->> 'telefono', ''),
    menu = c -> 'menu',
    lat = case when jsonb_typeof(c -> 'lat') = 'number' and jsonb_typeof(c -> 'lng') = 'number'
      then (c ->> 'lat')::double precision else lat end,
    lng = case when jsonb_typeof(c -> 'lat') = 'number' and jsonb_typeof(c -> 'lng') = 'number'
      then (c ->> 'lng')::double precision else lng end,
    foto_url = case when c ? 'foto_url' then nullif(c ->> 'foto_url', '') else foto_url end,
    pm_banco = case when c ? 'pm_banco' then nullif(btrim(c ->> 'pm_banco'), '') else pm_banco end,
    pm_telefono = case when c ? 'pm_telefono' then nullif(btrim(c ->> 'pm_telefono'), '') else pm_telefono end,
    pm_cedula = case when c ? 'pm_cedula' then nullif(btrim(c ->> 'pm_cedula'), '') else pm_cedula end,
    pm_titular = case when c ? 'pm_titular' then nullif(btrim(c ->> 'pm_titular'), '') else pm_titular end,
    updated_at = now()
  where id = v.local_id
  returning nombre into v_nombre;
  update qv_locales_revisiones set estado = 'aprobado', updated_at = now() where id = v.id;
  update qv_locales_revisiones set estado = 'reemplazado', updated_at = now()
    where local_id = v.local_id and estado = 'en_revision' and id <> v.id and created_at <= v.created_at;
  return v_nombre;
end $$;
revoke all on function aprobar_revision_local(uuid) from public;

-- The bucket of shop photos. The gateway's storage routes are the only way in: uploads run
-- as the owner after the caller's account is known; reads are public.
create table if not exists qv_objetos_locales (
  ruta text primary key,
  dueno_id uuid references usuarios (id) on delete set null,
  datos bytea not null,
  created_at timestamptz not null default now()
);
alter table qv_objetos_locales enable row level security;
revoke all on qv_objetos_locales from anon;

-- Stores one photo at "<a shop of the caller>/<13 digits>-<0…999999>.jpg"; an object is
-- never replaced (a second upload to a path is a conflict).
create or replace function qv_objeto_local_guardar(p_usuario uuid, p_ruta text, p_datos bytea) returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_local uuid;
begin
  if p_usuario is null then
    raise exception 'sin_sesion' using errcode = '42501';
  end if;
  if p_ruta is null or p_ruta !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{13}-(0|[1-9][0-9]{0,5})\.jpg$' then
    raise exception 'ruta_no_valida' using errcode = 'P0001';
  end if;
  v_local := split_part(p_ruta, '/', 1)::uuid;
  if not exists (select 1 from qv_locales where id = v_local and dueno_id = p_usuario) then
    raise exception 'local_ajeno' using errcode = '42501';
  end if;
  if p_datos is null or length(p_datos) < 4 or length(p_datos) > 1048576
     or substring(p_datos from 1 for 3) <> '\xffd8ff'::bytea then
    raise exception 'no_es_jpeg' using errcode = 'P0001';
  end if;
  insert into qv_objetos_locales (ruta, dueno_id, datos) values (p_ruta, p_usuario, p_datos);
end $$;
revoke all on function qv_objeto_local_guardar(uuid, text, bytea) from public;
